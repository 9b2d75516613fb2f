/**
 * The sandbox of the Shopee crawler benchmark, in a process of its own so that the benchmark's resident
 * memory is the crawler's alone: the backend with a shop of `ITEMS` items and the image host with their
 * images. Sends {backend, images} to the parent once both listen; closes when the parent disconnects.
 */
import { startBackend } from '../sandbox/backend';
import { demoCatalog } from '../sandbox/backend/listingCatalog';
import { listingRouteSettings } from '../sandbox/backend/listingRoutes';
import {
  DEMO_SHOPEE_SHOP_ID,
  plainShopeeItem,
  shopeeCrawlerRouteSettings,
} from '../sandbox/backend/shopeeCrawlerRoutes';
import { startImageHost } from '../sandbox/imageHost';

const items = Number(process.argv[2]);
const imagesPerItem = Number(process.argv[3]);
const referer = process.argv[4];

const backend = await startBackend();
const images = await startImageHost();
images.requireReferer(`${referer}/${DEMO_SHOPEE_SHOP_ID}`);
const photo = Uint8Array.from({ length: 2048 }, (_, index) =>
  index < 3 ? [0xff, 0xd8, 0xff][index] : index % 251,
);
const settings = shopeeCrawlerRouteSettings(backend);
settings.itemDetails = new Map();
settings.shopCategories = [];
// The shop's catalogue: items 1 to ITEMS, all on the shelf.
listingRouteSettings(backend).listings.shopee = demoCatalog('shopee', items).map((listing, index) => ({
  ...listing,
  id: String(index + 1),
  state: 'shelve',
}));
for (let id = 1; id <= items; id += 1) {
  settings.itemDetails.set(String(id), plainShopeeItem(id, images.url, imagesPerItem));
  for (let index = 1; index <= imagesPerItem; index += 1) images.put(`/shopee/item/${id}/${index}`, photo);
}
// The request logs would grow with every request of the run.
setInterval(() => {
  backend.requests.length = 0;
  images.resetCounts();
}, 200).unref();

process.send?.({ backend: backend.url, images: images.url });
process.on('disconnect', () => {
  void Promise.all([backend.close(), images.close()]).then(() => process.exit(0));
});
