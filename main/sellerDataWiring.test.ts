/**
 * The composed main process on the memory shell against the sandbox, reached from the main window's page
 * through the router: the addresses and image names of the seller's own data, as the real schema and
 * services take them.
 */
import { mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startImageHost, type ImageHostStandIn } from '../sandbox/imageHost';
import { startSandbox, type Sandbox } from '../sandbox/index';
import { startWiredSandboxMain } from '../test/support/sandboxMain';

let sandbox: Sandbox;
let images: ImageHostStandIn;
let folder: string;

beforeAll(async () => {
  [sandbox, images] = await Promise.all([startSandbox(), startImageHost()]);
  folder = await realpath(await mkdtemp(path.join(tmpdir(), 'seller-data-wiring-')));
  const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#00ff00' } })
    .png()
    .toBuffer();
  await writeFile(path.join(folder, 'a.png'), png);
  await writeFile(path.join(folder, 'c.png'), png);
});

afterAll(async () => {
  await Promise.all([sandbox.close(), images.close()]);
  await rm(folder, { recursive: true, force: true });
});

async function boot() {
  const started = await startWiredSandboxMain({ sandbox, folder });
  return (await started.openPage('yahoostore')).client;
}

describe('image links from the seller’s sheet', () => {
  it('follow up to five redirects to other hosts, each hop http(s) only', async () => {
    const client = await boot();
    const other = `http://localhost:${images.port}`;
    images.put('/cdn/b.jpg', Buffer.from('image b'));
    images.script('/short/b.jpg', [{ redirect: `${other}/cdn/b.jpg` }]);
    images.put('/far.jpg', Buffer.from('image far'));
    // Five hops, alternating between the two host names.
    for (let hop = 1; hop <= 5; hop += 1) {
      const base = hop % 2 === 1 ? other : images.url;
      images.script(`/chain/${hop}.jpg`, [
        { redirect: hop === 5 ? `${base}/far.jpg` : `${base}/chain/${hop + 1}.jpg` },
      ]);
    }
    const saved = path.join(folder, 'downloads-1');
    const mapping = await client.image.downloadExtracted.mutate({
      sellerId: 'seller-1',
      images: [`${images.url}/short/b.jpg`, `${images.url}/chain/1.jpg`],
      folderPath: saved,
    });
    expect(mapping).toEqual({
      [`${images.url}/short/b.jpg`]: '_short_b.jpg',
      [`${images.url}/chain/1.jpg`]: '_chain_1.jpg',
    });
    expect(await readFile(path.join(saved, '_short_b.jpg'), 'utf8')).toBe('image b');
    expect(await readFile(path.join(saved, '_chain_1.jpg'), 'utf8')).toBe('image far');
  });

  it.each([
    [
      'a sixth redirect',
      6,
      ['/loop/0.jpg', '/loop/1.jpg', '/loop/2.jpg', '/loop/3.jpg', '/loop/4.jpg', '/loop/5.jpg'],
    ],
    ['a redirect to a file', 0, ['/loop/0.jpg']],
  ])('refuse %s, on both attempts, reading nothing further', async (_case, hops, visited) => {
    const client = await boot();
    const other = `http://localhost:${images.port}`;
    images.resetCounts();
    // Each hop answers its redirect to both attempts.
    const toFile = { redirect: 'file:///etc/passwd' };
    if (hops === 0) images.script('/loop/0.jpg', [toFile, toFile]);
    for (let hop = 0; hop < hops; hop += 1) {
      const step = { redirect: `${hop % 2 === 0 ? other : images.url}/loop/${hop + 1}.jpg` };
      images.script(`/loop/${hop}.jpg`, [step, step]);
    }
    images.put('/loop/6.jpg', Buffer.from('never read'));
    const saved = path.join(folder, `downloads-${hops}`);
    await expect(
      client.image.downloadExtracted.mutate({
        sellerId: 'seller-1',
        images: [`${images.url}/loop/0.jpg`],
        folderPath: saved,
      }),
    ).rejects.toMatchObject({ message: '下載圖片失敗' });
    expect(images.visits().map((visit) => visit.path)).toEqual([...visited, ...visited]);
  });
});

describe('image names of the seller’s sheet through the router', () => {
  it('keeps empty positions of a store row’s "ImageFile" list only, and looks nothing up for them', async () => {
    const client = await boot();
    const meta = await client.image.validateMetadata.mutate({
      imageRows: { '0': { MainImage: ['a.png'], ImageFile: ['a.png', '', '  ', 'c.png'] } },
      imageFolderPath: folder,
    });
    const found = { exists: true, type: 'png', size: expect.any(Number), width: 20, height: 20 };
    expect(meta).toEqual({
      '0': { MainImage: { 'a.png': found }, ImageFile: { 'a.png': found, 'c.png': found } },
    });
    await expect(
      client.image.validateMetadata.mutate({
        imageRows: { '0': { MainImage: [''] } },
        imageFolderPath: folder,
      }),
    ).rejects.toMatchObject({ data: { code: 'BAD_REQUEST' } });
  });

  it.each([
    ['a row', '{"__proto__": {"圖片1": ["a.png"]}}'],
    ['a field', '{"0": {"__proto__": ["a.png"]}}'],
  ])('refuses a member "__proto__" as %s in every call that takes image rows', async (_case, json) => {
    const client = await boot();
    const imageRows = JSON.parse(json) as Record<string, Record<string, string[]>>;
    const calls = [
      () => client.image.validateMetadata.mutate({ imageRows, imageFolderPath: folder }),
      () => client.upload.imagesToGcs.mutate({ imageRows, imageFolderPath: folder, secret: {} }),
      () =>
        client.upload.fromLocal.mutate({
          property: 'yahoobuystore',
          type: 'image',
          token: 't',
          data: { imageRows, imageFolderPath: folder },
        }),
    ];
    for (const call of calls) await expect(call()).rejects.toMatchObject({ data: { code: 'BAD_REQUEST' } });
  });
});
