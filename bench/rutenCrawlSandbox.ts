/**
 * The Ruten marketplace of the Ruten crawl benchmark, in a process of its own so that the pages and images it
 * serves are not counted in the memory or time of the crawl: a store of `process.argv[2]` products with
 * `process.argv[3]` images each. The stand-in makes each picture on its first request and keeps it; all of
 * them are made before the benchmark starts, so that the side that runs first does not wait for the making.
 * Sends {url} to the parent once it listens and the pictures are made; closes when the parent disconnects.
 */
import { demoImage } from '../sandbox/demoImages';
import { rutenItemId, startRutenMarketplace } from '../sandbox/ruten';

const products = Number(process.argv[2]);
const images = Number(process.argv[3]);
const ruten = await startRutenMarketplace();
ruten.settings.productCount = products;
ruten.settings.imagesPerProduct = images;
// The addresses the item pages give for the pictures, as the stand-in keys them.
for (let n = 1; n <= products; n += 100) {
  const batch: Promise<Buffer>[] = [];
  for (let m = n; m < Math.min(n + 100, products + 1); m += 1)
    for (let index = 1; index <= images; index += 1)
      batch.push(demoImage(`/images/${rutenItemId(m)}/${index}.jpg`));
  await Promise.all(batch);
}
// The stand-in logs every request; the log would grow with every run.
setInterval(() => {
  ruten.requests.length = 0;
}, 200).unref();

process.send?.({ url: ruten.url });
process.on('disconnect', () => {
  void ruten.close().then(() => process.exit(0));
});
