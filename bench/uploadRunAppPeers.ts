/**
 * The peers of the application upload benchmark, in a process of their own: in the application the backend
 * and the other hosts are other machines, so their work must not take turns with the application's on its
 * main thread. Started with the parallel limit the backend hands out as its first argument; sends
 * `{ environment }` (the run settings that point the application at the peers) once they listen, and closes
 * when the parent disconnects.
 */
import { tokenRouteSettings } from '../sandbox/backend/tokenRoutes';
import { validationRouteSettings } from '../sandbox/backend/validationRoutes';
import { startSandboxPeers } from '../sandbox/peers';

const peers = await startSandboxPeers();
tokenRouteSettings(peers.sandbox.backend).parallelLimit = Number(process.argv[2]);
// The benchmark's sheet has its own columns, not the stand-in's sample columns of the upload type.
validationRouteSettings(peers.sandbox.backend).byUploadType = false;
process.send?.({ environment: peers.environment });
process.on('disconnect', () => void peers.close().then(() => process.exit(0)));
