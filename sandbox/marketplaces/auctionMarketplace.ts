/**
 * The auction marketplace's API on loopback: the image API (one image per request, answers its URL) and the
 * media platform (temporary object-storage credentials, video registration).
 */
import { startStandIn, type StandIn } from '../standIn';
import { bearerToken, readMultipart, type ReceivedFile } from './multipart';
import type { ObjectStorageStandIn } from './objectStorage';

export interface RegisteredVideo {
  id: string;
  url: string;
  appName: unknown;
  targetType: unknown;
  targetId: unknown;
  transcodingProfile: unknown;
  /** The body's member names in the order sent. */
  memberOrder: string[];
}

export interface AuctionMarketplaceStandIn extends StandIn {
  /** The access token the API accepts. */
  accessToken: string;
  /** Every image received, in order. */
  images: ReceivedFile[];
  videos: RegisteredVideo[];
  /**
   * Statuses the image API answers first, one per request, before its own answer; unlike a fault these may
   * lie outside 100 to 599 (the marketplace answers 999 when it is busy).
   */
  imageStatuses: number[];
}

export interface AuctionMarketplaceOptions {
  accessToken?: string;
  /** The store whose keys the credentials route hands out; without it the route answers 503. */
  objectStorage?: ObjectStorageStandIn;
  bucketName?: string;
  /** Key prefix inside the bucket. */
  keyPrefix?: string;
}

function unauthorized() {
  return { error: { code: 'UNAUTHORIZED', message: 'invalid access token' } };
}

export async function startAuctionMarketplace(
  options: AuctionMarketplaceOptions = {},
): Promise<AuctionMarketplaceStandIn> {
  const accessToken = options.accessToken ?? 'auction-access-token';
  const bucketName = options.bucketName ?? 'auction-item-videos';
  const keyPrefix = options.keyPrefix ?? 'uploads/seller-1';
  const images: ReceivedFile[] = [];
  const videos: RegisteredVideo[] = [];
  const storage = options.objectStorage;
  const imageStatuses: number[] = [];

  const standIn = await startStandIn('auctionMarketplace', (server) => {
    server.post('/api/item/v1/bid/image', async (request, reply) => {
      const forced = imageStatuses.shift();
      if (forced !== undefined) {
        reply.hijack();
        reply.raw.writeHead(forced, { 'content-type': 'application/json' });
        reply.raw.end(JSON.stringify({ error: { code: 'BUSY', message: `status ${forced}` } }));
        return reply;
      }
      if (bearerToken(request) !== accessToken) return reply.code(401).send(unauthorized());
      const form = await readMultipart(request);
      const image = form?.files.find((file) => file.field === 'image');
      if (!form || !image || form.files.length !== 1) {
        return reply.code(400).send({ error: { code: 'BAD_REQUEST', message: 'one image part required' } });
      }
      images.push(image);
      const url = `https://img.auction.marketplace.example/item/${images.length}/${encodeURIComponent(image.fileName)}`;
      return { src: { url, width: 0, height: 0 } };
    });

    server.get('/api/pixelframe/v1/aws/resources/s3/credentials', async (request, reply) => {
      if (bearerToken(request) !== accessToken) return reply.code(401).send(unauthorized());
      if ((request.query as Record<string, string>).role !== 'content-upload') {
        return reply.code(400).send({ error: { code: 'BAD_ROLE', message: 'role=content-upload required' } });
      }
      if (!storage) return reply.code(503).send({ error: { code: 'NO_STORAGE', message: 'no storage' } });
      return {
        path: keyPrefix,
        region: storage.region,
        bucketName,
        credentials: { ...storage.keys, expiration: new Date(Date.now() + 3600_000).toISOString() },
      };
    });

    server.post('/api/pixelframe/v1/videos/upload', async (request, reply) => {
      if (bearerToken(request) !== accessToken) return reply.code(401).send(unauthorized());
      const body = request.body as Record<string, unknown> | undefined;
      if (typeof body !== 'object' || body === null || typeof body.url !== 'string') {
        return reply.code(400).send({ error: { code: 'BAD_REQUEST', message: 'url required' } });
      }
      // The address must name an object the store holds, read back exactly as a browser would.
      if (storage) {
        let stored = false;
        try {
          const address = new URL(body.url);
          const [bucket, ...segments] = address.pathname.slice(1).split('/');
          const key = segments.map((segment) => decodeURIComponent(segment)).join('/');
          stored =
            address.origin === storage.url && address.hash === '' && address.search === ''
              ? storage.objects.has(`${decodeURIComponent(bucket)}/${key}`)
              : false;
        } catch {
          stored = false;
        }
        if (!stored)
          return reply.code(422).send({ error: { code: 'VIDEO_NOT_FOUND', message: 'no such object' } });
      }
      const video: RegisteredVideo = {
        id: `video-${videos.length + 1}`,
        url: body.url,
        appName: body.appName,
        targetType: body.targetType,
        targetId: body.targetId,
        transcodingProfile: body.transcodingProfile,
        memberOrder: Object.keys(body),
      };
      videos.push(video);
      return { id: video.id, status: 'processing' };
    });
  });
  return { ...standIn, accessToken, images, videos, imageStatuses };
}
