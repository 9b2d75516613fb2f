/**
 * Stamping ahead through the composed main process's router (memory shell) against the sandbox's cloud
 * storage, with real helper processes: the rows then store what they store without it, byte for byte, and the
 * watermark handler is asked only for stamps nobody made ahead with the row's own setting.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { noisyPicture } from '../test/support/noisyPicture';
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
let root: string;
let folder: string;
let client: RpcClient;
let state: ProcessState;
let secret: IssuedSecret;
/** The requests that reached the main process's own watermark handler. */
const handled: unknown[] = [];

const noisy = (width: number, height: number) => noisyPicture(width, height).jpeg().toBuffer();

beforeAll(async () => {
  sandbox = await startSandbox();
  root = await realpath(await mkdtemp(path.join(tmpdir(), 'stamp-ahead-wiring-')));
  folder = path.join(root, 'images');
  await mkdir(folder);
  await writeFile(path.join(folder, 'a.jpg'), await noisy(96, 64));
  await writeFile(path.join(folder, 'b.jpg'), await noisy(64, 96));
  await writeFile(path.join(root, 'outside.jpg'), await noisy(32, 32));
  await symlink(path.join(root, 'outside.jpg'), path.join(folder, 'link-out.jpg'));
  await writeFile(
    path.join(folder, 'm.png'),
    await sharp({ create: { width: 24, height: 12, channels: 4, background: '#00f8' } })
      .png()
      .toBuffer(),
  );
  const started = await startWiredSandboxMain({
    sandbox,
    folder: root,
    wiring: { uploadEndpoints: { cloudStorageOrigin: sandbox.storage.url }, stampPool: { size: 2 } },
    seams: (wired) => ({
      ...wired,
      watermarkImageFromLocalHandler: (context, request) => {
        handled.push(request);
        return wired.watermarkImageFromLocalHandler(context, request);
      },
    }),
  });
  state = started.state;
  ({ client } = await started.openPage('yahooauction'));
  secret = started.signIn('yahooauction');
});

afterAll(async () => {
  await client.upload.stopStampAhead.mutate();
  await sandbox.close();
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  handled.length = 0;
});

type Order = { image: string; opacity: number | string; position: string; index_keys: string[] };
const order = (position: string, opacity: number | string = 60): Order => ({
  image: 'm.png',
  position,
  opacity,
  index_keys: ['圖片1'],
});
const ROWS = [['a.jpg'], ['b.jpg'], ['a.jpg', 'b.jpg'], ['b.jpg']];

/** The rows through the router, two at a time, each with `setting`. */
async function throughRouter(setting: Order) {
  const results: unknown[] = [];
  for (let row = 0; row < ROWS.length; row += 2) {
    const pair = ROWS.slice(row, row + 2).map((names, offset) => {
      const key = String(row + offset);
      return client.upload.imagesToGcs.mutate({
        imageRows: { [key]: { 圖片1: names } },
        imageFolderPath: folder,
        secret: { ...secret },
        watermarksData: { [key]: setting },
      });
    });
    results.push(...(await Promise.all(pair)));
  }
  return Promise.all(
    results.map((result, row) => storedImageBytes((result as Record<string, unknown>)[String(row)])),
  );
}

/** The same rows one stamp per image, nothing shared or made ahead, straight to the stand-in. */
const oneStampPerImage = (setting: Order) =>
  oneStampPerImageOf(
    ROWS.map((names) => [{ 圖片1: names }, setting] as const),
    { state, storageOrigin: sandbox.storage.url, folder, secret },
  );
const keptStamps = () => keptStampFiles(root);

describe('stamping ahead through the real router', () => {
  it('makes the stamps the rows will ask for, inside the images folder only, and the rows store the same bytes', async () => {
    const setting = order('soea');
    const answer = await client.upload.stampAhead.mutate({
      imageFolderPath: folder,
      watermark: { image: setting.image, position: setting.position, opacity: setting.opacity },
      // Names as a page reads them from the cells, one leaving the folder by name and one by a link.
      imageNames: [' a.jpg', 'b.jpg', 'a.jpg', '../outside.jpg', 'link-out.jpg'],
    });
    expect(answer).toEqual({ queued: 4 });
    await expect.poll(keptStamps, { timeout: 15_000 }).toBe(2);
    const stored = await throughRouter(setting);
    expect(handled).toEqual([]);
    expect(stored).toEqual(await oneStampPerImage(setting));
    expect(await keptStamps()).toBe(2);
  });

  it('leaves rows with another setting than the one stamped ahead to their own stamps, with the same bytes', async () => {
    await client.upload.stampAhead.mutate({
      imageFolderPath: folder,
      watermark: { image: 'm.png', position: 'nowe', opacity: 40 },
      imageNames: ['a.jpg', 'b.jpg'],
    });
    await expect.poll(keptStamps, { timeout: 15_000 }).toBe(4);
    // The rows' extraction gave another setting than the one stamped ahead with.
    const rowsSetting = order('sowe', 40);
    const stored = await throughRouter(rowsSetting);
    expect(stored).toEqual(await oneStampPerImage(rowsSetting));
    // a and b stamped by the handler, once each; the stamps made ahead are left unused.
    expect(handled).toHaveLength(2);
    expect(await keptStamps()).toBe(6);
  });

  it('refuses what its schema does not take, and stops when asked', async () => {
    await expect(
      client.upload.stampAhead.mutate({
        imageFolderPath: folder,
        watermark: { image: 'm.png', position: 'ce', opacity: 60 },
        imageNames: Array.from({ length: 20_001 }, (_, index) => `p${index}.jpg`),
      }),
    ).rejects.toThrow();
    await expect(client.upload.stopStampAhead.mutate()).resolves.toEqual({ ok: true });
  });
});
