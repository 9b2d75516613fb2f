/**
 * The backend of the NDJSON transport benchmark, in a process of its own so that the answer it sends is not
 * counted in the memory of the side that receives it: every NDJSON validation request is answered with
 * streamed lines of at least `process.argv[2]` bytes in all. Sends {url, token} to the parent once it listens;
 * closes when the parent disconnects.
 */
import { startBackend } from '../sandbox/backend';
import { ndjsonRouteSettings, streamedAnswerLine } from '../sandbox/backend/ndjsonRoutes';
import { issueSessionToken } from '../sandbox/backend/tokenRoutes';

const answerBytes = Number(process.argv[2]);

const backend = await startBackend();
const settings = ndjsonRouteSettings(backend);
settings.answer = {
  kind: 'stream',
  lines: Math.ceil(answerBytes / Buffer.byteLength(streamedAnswerLine(500_000))),
};
// The request logs would grow with every run.
setInterval(() => {
  backend.requests.length = 0;
  settings.received.length = 0;
}, 200).unref();

process.send?.({ url: backend.url, token: issueSessionToken(backend, 'yahooauction').token });
process.on('disconnect', () => {
  void backend.close().then(() => process.exit(0));
});
