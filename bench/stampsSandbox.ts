/**
 * The cloud storage of the stamps benchmark, in a process of its own (the storage is another machine in the
 * application): sends `{ url }` to the parent once it listens; forgets the stored objects on any message, so
 * that the runs do not hold every object's bytes; closes when the parent disconnects.
 */
import { startCloudStorage } from '../sandbox/cloudStorage';

const storage = await startCloudStorage();
process.on('message', () => {
  storage.objects.clear();
  process.send?.({ cleared: true });
});
process.on('disconnect', () => void storage.close().then(() => process.exit(0)));
process.send?.({ url: storage.url });
