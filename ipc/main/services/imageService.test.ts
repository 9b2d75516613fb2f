/*
 * Exercises the image service against real files and a running HTTP host instead of mocks. One
 * temporary folder and one host are made before the first test and shared by them all: the
 * metadata tests read `a.jpg` from that folder, and the download test writes to a subfolder of it.
 * Each test builds its own service, which lets the time limit differ from call to call.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startImageHost, type ImageHostStandIn } from '../../../sandbox';
import { createImageService } from './imageService';

let folder: string;
let host: ImageHostStandIn;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'image-service-'));
  const jpeg = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#808080' } })
    .jpeg()
    .toBuffer();
  await writeFile(path.join(folder, 'a.jpg'), jpeg);
  host = await startImageHost();
});

afterAll(async () => {
  await host.close();
  await rm(folder, { recursive: true, force: true });
});

describe('image service', () => {
  it('answers the metadata map as plain JSON', async () => {
    const service = createImageService();
    const map = await service.validateMetadata({
      imageRows: { '0': { 圖片1: ['a.jpg', 'b.png'] } },
      imageFolderPath: folder,
      enableExtFallback: false,
    });
    // Width and height come from the picture made in the setup, while the byte size depends on the
    // JPEG encoder, so only its type is checked.
    expect(map).toEqual({
      '0': {
        圖片1: {
          'a.jpg': { exists: true, type: 'jpg', size: expect.any(Number), width: 800, height: 600 },
          'b.png': { exists: false },
        },
      },
    });
  });

  it('answers a name outside the images folder as missing and the rest of the call as usual', async () => {
    const service = createImageService();
    await expect(
      service.validateMetadata({
        imageRows: { '0': { 圖片1: ['../../.ssh/id_rsa', 'a.jpg'] }, '1': { 圖片1: ['/etc/passwd'] } },
        imageFolderPath: folder,
        enableExtFallback: false,
      }),
    ).resolves.toEqual({
      '0': {
        圖片1: {
          '../../.ssh/id_rsa': { exists: false },
          'a.jpg': expect.objectContaining({ exists: true, type: 'jpg' }),
        },
      },
      '1': { 圖片1: { '/etc/passwd': { exists: false } } },
    });
  });

  it('downloads into the folder and times out as TIMEOUT, stopping the downloads', async () => {
    const target = path.join(folder, 'downloads');
    host.put('/p/1.jpg', Buffer.from('one'));
    // The first download also loads the HTTP client, which a busy machine may take a while over: its limit
    // is a roomy one, and only the hanging call below is held to a short one.
    await expect(
      createImageService({ downloadTimeoutMs: 30_000 }).downloadExtracted({
        sellerId: 's1',
        images: [`${host.url}/p/1.jpg`],
        folderPath: target,
      }),
    ).resolves.toEqual({ [`${host.url}/p/1.jpg`]: '_p_1.jpg' });

    host.resetCounts();
    // The delay is four times the limit of the call below, so the limit strikes before a download
    // can finish.
    host.setDelay(4_000);
    const urls = Array.from({ length: 8 }, (_, i) => `${host.url}/p/1.jpg?n=${i}`);
    await expect(
      createImageService({ downloadTimeoutMs: 1_000 }).downloadExtracted({
        sellerId: 's1',
        images: urls,
        folderPath: target,
      }),
    ).rejects.toMatchObject({ code: 'TIMEOUT', message: '下載圖片逾時' });
    // Requests may outlast the rejected call; without this wait a late one could still change the
    // folder after it is listed.
    while (host.inFlight() > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Eight links were given but five requests were made: the links still waiting at the time-out
    // were never requested.
    expect(host.visits()).toHaveLength(5);
    expect(await readdir(target)).toEqual(['_p_1.jpg']);
  });
});
