/**
 * Product pictures of the demo catalogues: real JPEG files (a square whose colour follows its path), so the
 * application's image checks, watermarks and uploads work on them as on a seller's own pictures.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

/** Path prefix of the demo pictures on the stand-ins that serve them. */
export const DEMO_IMAGE_PATH = '/demo-images';

const made = new Map<string, Promise<Buffer>>();

/** The JPEG of a path: 300 × 300 pixels, one colour per path. */
export function demoImage(path: string): Promise<Buffer> {
  let image = made.get(path);
  if (!image) {
    const [r = 0, g = 0, b = 0] = createHash('md5').update(path).digest();
    image = sharp({ create: { width: 300, height: 300, channels: 3, background: { r, g, b } } })
      .jpeg({ quality: 70 })
      .toBuffer();
    made.set(path, image);
  }
  return image;
}

/** Serves a demo picture at every path under `DEMO_IMAGE_PATH`. */
export function registerDemoImages(server: FastifyInstance): void {
  server.get(`${DEMO_IMAGE_PATH}/*`, async (request, reply) =>
    reply.type('image/jpeg').send(await demoImage(request.url.split('?')[0])),
  );
}
