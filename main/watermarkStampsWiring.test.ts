/**
 * Stamped images shared by rows, through the composed main process's router (memory shell) against the
 * sandbox's cloud storage: every row's stored objects hold the same bytes as the same rows stored one stamp
 * per image without any sharing, and each row still gets objects of its own.
 */
import { mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RpcClient } from '../ipc/renderer/rpcClient';
import type { IssuedSecret } from '../sandbox/backend/configRoutes';
import { startSandbox, type Sandbox } from '../sandbox/index';
import type { ProcessState } from './processState';
import { startWiredSandboxMain } from '../test/support/sandboxMain';
import {
  keptStampFiles,
  oneStampPerImage as oneStampPerImageOf,
  storedImageBytes,
} from '../test/support/stampedRows';

let sandbox: Sandbox;
let folder: string;
let client: RpcClient;
let state: ProcessState;
let secret: IssuedSecret;

const picture = (background: string, width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background } })
    .jpeg()
    .toBuffer();
const mark = (background: string) =>
  sharp({ create: { width: 16, height: 12, channels: 4, background } })
    .png()
    .toBuffer();

beforeAll(async () => {
  sandbox = await startSandbox();
  folder = await realpath(await mkdtemp(path.join(tmpdir(), 'watermark-stamps-wiring-')));
  await writeFile(path.join(folder, 'a.jpg'), await picture('#c00'));
  await writeFile(path.join(folder, 'b.jpg'), await picture('#0c0'));
  await writeFile(path.join(folder, 'm.png'), await mark('#00f8'));
  await writeFile(path.join(folder, 'n.png'), await mark('#ff08'));
  const started = await startWiredSandboxMain({ sandbox, folder });
  state = started.state;
  ({ client } = await started.openPage('yahooauction'));
  secret = started.signIn('yahooauction');
});

afterAll(async () => {
  await sandbox.close();
  await rm(folder, { recursive: true, force: true });
});

type Rows = Record<string, Record<string, string[]>>;
type Order = { image: string; opacity: number | string; position: string; index_keys: string[] } | null;

const W = { image: 'm.png', opacity: 60, position: 'ce', index_keys: ['圖片1', '圖片2'] };
// Rows sharing pictures: the same setting, another position, opacity or mark, no order, an unlisted field.
const ROWS: [Rows[string], Order][] = [
  [{ 圖片1: ['a.jpg'], 圖片2: ['b.jpg'] }, W],
  [{ 圖片1: ['a.jpg', 'a.jpg'], 圖片3: ['a.jpg'] }, W],
  [{ 圖片1: ['a.jpg'] }, { ...W, position: 'nowe' }],
  [{ 圖片1: ['a.jpg'] }, { ...W, opacity: '100' }],
  [{ 圖片2: ['b.jpg'] }, { ...W, image: 'n.png' }],
  [{ 圖片1: ['a.jpg'] }, null],
  [{ 圖片1: ['b.jpg'], 圖片2: ['a.jpg'] }, W],
];

/** The rows through the router, two at a time as the run sends them. */
async function throughRouter() {
  const results: unknown[] = [];
  for (let row = 0; row < ROWS.length; row += 2) {
    const pair = ROWS.slice(row, row + 2).map(([fields, order], offset) => {
      const key = String(row + offset);
      return client.upload.imagesToGcs.mutate({
        imageRows: { [key]: fields },
        imageFolderPath: folder,
        secret: { ...secret },
        watermarksData: { [key]: order },
      });
    });
    results.push(...(await Promise.all(pair)));
  }
  return Promise.all(results.map((result, row) => storedImageBytes((result as Rows)[String(row)])));
}

/** The same rows one stamp per image, nothing shared, straight to the stand-in. */
const oneStampPerImage = () =>
  oneStampPerImageOf(ROWS, { state, storageOrigin: sandbox.storage.url, folder, secret });
const keptStamps = () => keptStampFiles(folder);

describe('rows sharing pictures with a watermark, through the real router', () => {
  it('store every row’s own objects with the bytes of a stamp per image, and stamp each picture and setting once', async () => {
    const before = sandbox.storage.objects.size;
    const shared = await throughRouter();
    const images = ROWS.reduce((sum, [fields]) => sum + Object.values(fields).flat().length, 0);
    // One object per image of every row, even where rows share a stamp.
    expect(sandbox.storage.objects.size - before).toBe(images);
    expect(shared).toEqual(await oneStampPerImage());
    // a and b with the setting, a at another position and opacity, b with another mark.
    expect(await keptStamps()).toBe(5);
    expect(shared[1]['圖片3']).toEqual((await oneStampPerImage())[5]['圖片1']);

    // Pictures and marks changed on disk between runs: nothing of the earlier stamps comes back.
    await writeFile(path.join(folder, 'a.jpg'), await picture('#333', 80, 60));
    await writeFile(path.join(folder, 'n.png'), await mark('#0ff8'));
    const again = await throughRouter();
    expect(again).toEqual(await oneStampPerImage());
    expect(again[0]['圖片1']).not.toEqual(shared[0]['圖片1']);
    expect(again[4]).not.toEqual(shared[4]);
    expect(again[0]['圖片2']).toEqual(shared[0]['圖片2']);
  });
});
