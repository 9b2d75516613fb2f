/*
 * Runs ExtractImagesDownloader against one image host shared by all tests and checks a run from
 * three sides: the answer or error, the host's record of visits and the files left in the folder.
 * Each test starts with a new temporary folder, an empty pause list, no host delay and reset
 * counts. The retry pause goes through a clock that records it and lets it pass at once, while the
 * host's delays take real time. The host must be idle before a folder is removed, so late requests
 * do not run into the next test.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startImageHost, type ImageHostStandIn } from '../../sandbox';
import { WEB_USER_AGENTS } from '../crawler/userAgents';
import { ExtractImagesDownloader, type ExtractImagesDownloaderOptions } from './extractImagesDownloader';
import type { TimeoutClock } from '../../ipc/shared/serviceHelpers';

let host: ImageHostStandIn;
let folder: string;
/** The pauses asked for; each passes at once. */
let pauses: number[];

/**
 * Only the pause between attempts uses this clock: its 500 ms shows up in `pauses` but costs a 0
 * ms timer, which keeps the wait asynchronous.
 */
const instantClock: TimeoutClock = {
  setTimeout: (callback, ms) => {
    pauses.push(ms);
    return setTimeout(callback, 0);
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function downloader(options: ExtractImagesDownloaderOptions = {}) {
  return new ExtractImagesDownloader('seller-1', { clock: instantClock, ...options });
}

/**
 * The name is part of the content, so a body saved under another link's name is noticed. For "d"
 * this gives 17 × 50 = 850 bytes, well over the 100-byte cap used below.
 */
function bytesFor(name: string): Buffer {
  return Buffer.from(`image bytes of ${name} `.repeat(50));
}

async function waitUntilIdle() {
  while (host.inFlight() > 0) await new Promise((resolve) => setTimeout(resolve, 5));
}

beforeAll(async () => {
  host = await startImageHost();
});

afterAll(async () => {
  await host.close();
});

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'extract-images-'));
  pauses = [];
  host.setDelay(0);
  host.resetCounts();
});

afterEach(async () => {
  await waitUntilIdle();
  await rm(folder, { recursive: true, force: true });
});

describe('downloadImagesAndGetMappingUrl', () => {
  it('downloads twelve links five at a time, with the agents by position, and saves them by path', async () => {
    const urls = Array.from({ length: 12 }, (_, i) => {
      host.put(`/img/p/${i}.jpg`, bytesFor(`p${i}`));
      return `${host.url}/img/p/${i}.jpg?size=large#top`;
    });
    // Answers held for 40 ms make the requests overlap; with instant ones the peak of five might
    // not be reached.
    host.setDelay(40);

    const map = await downloader().downloadImagesAndGetMappingUrl(urls, path.join(folder, 'new', 'sub'));

    expect(map).toEqual(Object.fromEntries(urls.map((url, i) => [url, `_img_p_${i}.jpg`])));
    expect(host.maxInFlight()).toBe(5);
    for (let i = 0; i < 12; i += 1) {
      // Visits come in order of arrival, which may differ from the order of the links, so each is
      // looked up by path.
      const visit = host.visits().find((v) => v.path === `/img/p/${i}.jpg`);
      expect(visit?.userAgent).toBe(WEB_USER_AGENTS[i % 6]);
      expect(await readFile(path.join(folder, 'new', 'sub', `_img_p_${i}.jpg`))).toEqual(bytesFor(`p${i}`));
    }
    expect((await readdir(path.join(folder, 'new', 'sub'))).sort()).toHaveLength(12);
  });

  it('answers an empty map for no links without a request', async () => {
    await expect(downloader().downloadImagesAndGetMappingUrl([], folder)).resolves.toEqual({});
    expect(host.visits()).toEqual([]);
  });

  it('stops the other downloads at the first failure and leaves no temporary file', async () => {
    // The failing link comes first: one worker meets its two failures while the other four each
    // wait on a slow link.
    const urls = [`${host.url}/missing.jpg`];
    for (let i = 0; i < 11; i += 1) {
      host.put(`/slow/${i}.jpg`, bytesFor(`slow${i}`));
      host.script(`/slow/${i}.jpg`, [{ delayMs: 1500 }]);
      urls.push(`${host.url}/slow/${i}.jpg`);
    }

    await expect(downloader().downloadImagesAndGetMappingUrl(urls, folder)).rejects.toMatchObject({
      message: `下載圖片: ${host.url}/missing.jpg 失敗`,
    });

    // Five workers less the failed one leave four slow requests; a fifth slow path would mean a
    // worker took another link after the stop.
    const slowVisits = host.visits().filter((v) => v.path.startsWith('/slow/'));
    expect(slowVisits.map((v) => v.path)).toEqual([
      '/slow/0.jpg',
      '/slow/1.jpg',
      '/slow/2.jpg',
      '/slow/3.jpg',
    ]);
    expect(await readdir(folder)).toEqual([]);
  });

  it("follows the caller's abort with its reason", async () => {
    host.put('/a.jpg', bytesFor('a'));
    host.setDelay(1000);
    const controller = new AbortController();
    const run = downloader().downloadImagesAndGetMappingUrl([`${host.url}/a.jpg`], folder, controller.signal);
    // The abort falls inside the host's 1000 ms delay. The request's own error is dropped for the
    // signal's reason, and no second attempt follows.
    setTimeout(() => controller.abort(new Error('caller stopped')), 50);
    await expect(run).rejects.toThrow('caller stopped');
    expect(await readdir(folder)).toEqual([]);
  });
});

describe('downloadOneImage', () => {
  const agent = WEB_USER_AGENTS[2];
  const one = (url: string, options: ExtractImagesDownloaderOptions = {}) =>
    downloader(options).downloadOneImage(url, folder, new AbortController().signal, agent);

  it('fails after two 404 answers, 500 ms apart, naming the link and the status', async () => {
    const url = `${host.url}/gone.jpg`;
    await expect(one(url)).rejects.toMatchObject({
      message: `下載圖片: ${url} 失敗`,
      errorMessage: `下載圖片: ${url} 失敗, status_code: 404`,
      statusCode: 404,
    });
    expect(host.visits().map((v) => v.userAgent)).toEqual([agent, agent]);
    // A single entry, because the second failure ends the call with no further pause.
    expect(pauses).toEqual([500]);
  });

  it.each([
    ['503 then 200', [{ status: 503 }]],
    ['a reset in the middle of the body', [{ reset: true }]],
    ['a redirect on the same host', [{ redirect: '/moved/b.jpg' }]],
  ])('succeeds after %s', async (_label, steps) => {
    host.put('/b.jpg', bytesFor('b'));
    host.put('/moved/b.jpg', bytesFor('b'));
    host.script('/b.jpg', steps);
    // The name follows the link asked for, so the redirect gives `_b.jpg` and not `_moved_b.jpg`.
    await expect(one(`${host.url}/b.jpg`)).resolves.toEqual({
      image_url: `${host.url}/b.jpg`,
      img_filename: '_b.jpg',
    });
    expect(await readFile(path.join(folder, '_b.jpg'))).toEqual(bytesFor('b'));
    expect(await readdir(folder)).toEqual(['_b.jpg']);
    // Two attempts in the first two cases; two hops of a single attempt in the redirect case.
    expect(host.visits()).toHaveLength(2);
  });

  it('replaces a file already saved under the name', async () => {
    host.put('/c.jpg', bytesFor('new'));
    await one(`${host.url}/c.jpg`);
    host.put('/c.jpg', bytesFor('newer'));
    // The query plays no part in the file name, so both links lead to `_c.jpg`.
    await one(`${host.url}/c.jpg?v=2`);
    expect(await readFile(path.join(folder, '_c.jpg'))).toEqual(bytesFor('newer'));
  });

  it.each([
    ['a 206 answer', { script: [{ status: 206 }, { status: 206 }] }, /status_code: 206/],
    ['a body over the cap', { maxImageBytes: 100 }, /圖片檔案大小超過上限（100 bytes）/],
    ['a redirect to a file', { script: [{ redirect: 'file:///etc/passwd' }] }, /轉址到非 http 或 https/],
  ])('fails on %s, leaving nothing behind', async (_label, setup, errorMessage) => {
    host.put('/d.jpg', bytesFor('d'));
    // Doubled so the second attempt meets the same answers; after a lone redirect step it would
    // get the stored image and succeed.
    if ('script' in setup) host.script('/d.jpg', [...setup.script, ...setup.script]);
    const options = 'maxImageBytes' in setup ? { maxImageBytes: setup.maxImageBytes } : {};
    await expect(one(`${host.url}/d.jpg`, options)).rejects.toMatchObject({
      errorMessage: expect.stringMatching(errorMessage),
    });
    expect(await readdir(folder)).toEqual([]);
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/a.jpg', 'data:image/png;base64,AAAA'])(
    'refuses %s without a request',
    async (url) => {
      await expect(one(url)).rejects.toMatchObject({ errorMessage: '只允許下載 http 或 https 網址的圖片' });
      expect(host.visits()).toEqual([]);
    },
  );

  it('saves under a name every system accepts', async () => {
    // With the slash and the extension the name would be 1 + 300 + 4 = 305 bytes, over the limit
    // of 255.
    const long = 'x'.repeat(300);
    host.put('/a:b*c|d.jpg', bytesFor('odd'));
    host.put(`/${long}.jpg`, bytesFor('long'));
    await expect(one(`${host.url}/a:b*c|d.jpg`)).resolves.toMatchObject({ img_filename: '_a_b_c_d.jpg' });
    const saved = await one(`${host.url}/${long}.jpg`);
    expect(Buffer.byteLength(saved.img_filename)).toBeLessThanOrEqual(255);
    expect(saved.img_filename).toMatch(/^_x+\.jpg$/);
    expect(await readFile(path.join(folder, saved.img_filename))).toEqual(bytesFor('long'));
  });
});
