/**
 * The shopping-mall store's product-image API on loopback. A product it does not know is answered with a 2xx
 * reply that reports the failure inside, as the store does.
 */
import { startStandIn, type StandIn } from '../standIn';
import { bearerToken, readMultipart, type ReceivedForm } from './multipart';

export interface StoreImageRequest {
  /**
   * Taken from the query string, as is the format, and undefined when the client leaves it out.
   */
  storeId: string | undefined;
  format: string | undefined;
  form: ReceivedForm;
}

export interface StoreMarketplaceStandIn extends StandIn {
  accessToken: string;
  /**
   * Holds each upload with the right token and a readable form, including those answered with a
   * failure for their product.
   */
  uploads: StoreImageRequest[];
}

export interface StoreMarketplaceOptions {
  accessToken?: string;
  /** Products whose upload is answered with "@Status" "fail" inside a 200 reply. */
  failingProducts?: string[];
}

export async function startStoreMarketplace(
  options: StoreMarketplaceOptions = {},
): Promise<StoreMarketplaceStandIn> {
  const accessToken = options.accessToken ?? 'store-access-token';
  const failing = new Set(options.failingProducts ?? []);
  const uploads: StoreImageRequest[] = [];
  const standIn = await startStandIn('storeMarketplace', (server) => {
    server.post('/oauth/v1/Product/UploadImage', async (request, reply) => {
      // The token is checked before the form is parsed, so a request wrong in both ways gets the
      // 401.
      if (bearerToken(request) !== accessToken) {
        return reply
          .code(401)
          .send({ Response: { '@Status': 'fail', ErrorList: { Error: [{ Code: 'AUTH' }] } } });
      }
      const query = request.query as Record<string, string | undefined>;
      const form = await readMultipart(request);
      if (!form)
        return reply
          .code(400)
          .send({ Response: { '@Status': 'fail', ErrorList: { Error: [{ Code: 'FORM' }] } } });
      // Recorded before the product is looked at, so a test can inspect what was sent even when
      // the reply reports a failure.
      uploads.push({ storeId: query.StoreId, format: query.Format, form });
      // A form without this field is not refused; the product counts as empty text and is echoed
      // that way.
      const productId = form.fields.find(([name]) => name === 'ProductId')?.[1] ?? '';
      if (failing.has(productId)) {
        return {
          Response: {
            '@Status': 'fail',
            ErrorList: { Error: [{ Code: 'PRODUCT_NOT_FOUND', Message: `商品 ${productId} 不存在` }] },
          },
        };
      }
      // Images mirrors the file parts in the order received, with sizes in bytes, so a client can
      // compare them with what it sent.
      return {
        Response: {
          '@Status': 'ok',
          ProductId: productId,
          Images: form.files.map((file) => ({
            Part: file.field,
            Name: file.fileName,
            Size: file.bytes.length,
          })),
        },
      };
    });
  });
  return { ...standIn, accessToken, uploads };
}
