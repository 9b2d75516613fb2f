/**
 * The cloud storage of the stamps benchmark, in a process of its own (the storage is another machine in the
 * application): sends `{ url }` to the parent once it listens and answers its every message once the store is
 * empty. It forgets what it stored and its request log every second, so that a run of 20,000 objects is not
 * held whole in memory; it closes when the parent disconnects.
 */
import { startCloudStorage } from '../sandbox/cloudStorage';

const storage = await startCloudStorage();
// The stand-in logs every request with its body, as a test reads them: a run's worth would not fit in memory.
const forget = () => {
  storage.objects.clear();
  storage.requests.length = 0;
};
setInterval(forget, 1000).unref();
process.on('message', () => {
  forget();
  process.send?.({ cleared: true });
});
process.on('disconnect', () => void storage.close().then(() => process.exit(0)));
process.send?.({ url: storage.url });
