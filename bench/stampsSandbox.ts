/**
 * The cloud storage of the stamps benchmark, in a process of its own (the storage is another machine in the
 * application): sends `{ url }` to the parent once it listens and answers its every message once the store is
 * empty. It forgets what it stored every second, so that a run of 20,000 objects is not held whole in memory;
 * it closes when the parent disconnects.
 */
import { startCloudStorage } from '../sandbox/cloudStorage';

const storage = await startCloudStorage();
setInterval(() => storage.objects.clear(), 1000).unref();
process.on('message', () => {
  storage.objects.clear();
  process.send?.({ cleared: true });
});
process.on('disconnect', () => void storage.close().then(() => process.exit(0)));
process.send?.({ url: storage.url });
