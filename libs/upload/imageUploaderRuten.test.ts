/*
 * Exercises the signing and sending of Ruten product images against a sandbox partner API, with
 * real files in a temporary folder. One server and one folder serve the whole suite, so the
 * recorded requests, uploads and planted faults are emptied before each test; otherwise the counts
 * asserted here would depend on test order. The upload tests build an uploader over a recording
 * clock and console, then compare what the call returned or threw with what the server recorded.
 * The signature function is also checked alone, against a fixed digest.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRutenPartnerApi, type RutenPartnerApiStandIn } from '../../sandbox/marketplaces';
import { createRecordingClock } from '../../test/recordingClock';
import { createRecordingConsole } from '../../test/recordingConsole';
import { ImageUploaderRuten, RUTEN_KEYS_MESSAGE, signRutenRequest } from './imageUploaderRuten';

const ROUTE = 'POST /api/v1/product/item/image';

let ruten: RutenPartnerApiStandIn;
let folder: string;

beforeAll(async () => {
  ruten = await startRutenPartnerApi();
  folder = await mkdtemp(path.join(tmpdir(), 'ruten-images-'));
  // `next.jpg` has to exist although it must not be sent: a wrong choice then shows up as a wrong
  // part, not as a read error.
  for (const name of ['one.jpg', 'three.png', 'next.jpg']) await writeFile(path.join(folder, name), name);
});

afterAll(async () => {
  await ruten.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  ruten.requests.length = 0;
  ruten.uploads.length = 0;
  ruten.faults.clear();
});

/**
 * Hands out the clock and the output with the instance, because the tests read the retry pauses
 * from one and the log lines from the other.
 */
function uploader() {
  const clock = createRecordingClock();
  const output = createRecordingConsole();
  return { instance: new ImageUploaderRuten({ apiHost: ruten.url, clock, console: output }), clock, output };
}

/**
 * Only `one.jpg` and `three.png` may leave: `next.jpg` is a second name in 圖片1 and the first name
 * of a second row. A function, because `folder` has no value until `beforeAll` has run.
 */
const threeFields = () => ({
  imageRows: {
    '0': { 圖片1: ['one.jpg', 'next.jpg'], 圖片2: [], 圖片3: ['three.png'] },
    '1': { 圖片1: ['next.jpg'] },
  },
  imageFolderPath: folder,
});

describe('ImageUploaderRuten', () => {
  it('signs the fixed test vector', () => {
    // `api_key` takes no part in the digest; it travels only as a header.
    const keys = { secret_key: 'secret-1', salt_key: 'salt-1', api_key: 'key-1' };
    expect(
      signRutenRequest(
        keys,
        'https://partner.ruten.example',
        '/api/v1/product/item/image',
        '{"item_id":"12345"}',
        '1704164645',
      ),
    ).toBe('a4e732195776f038c6daf5c95703e7f3b19242d9f4a509e7ee0602d5d0a53da8');
  });

  it('sends the first image of each field of the first row, indexed by field position, with a valid signature', async () => {
    const { instance, clock } = uploader();
    const result = await instance.uploadFiles(ruten.accessData, threeFields(), { ProductId: 12345 });
    expect(ruten.uploads).toHaveLength(1);
    const [upload] = ruten.uploads;
    // The empty 圖片2 keeps its place, so 圖片3 goes out as `images[2]`, not `images[1]`. Part names
    // count from 0 and `FilesMap` keys from 1, which makes the same picture `images.3` below.
    expect(upload.form.order).toEqual(['item_id', 'images[0]', 'images[2]']);
    expect(upload.form.fields).toEqual([['item_id', '12345']]);
    expect(upload.form.files.map((file) => file.fileName)).toEqual(['one.jpg', 'three.png']);
    expect(upload.timestamp).toBe(String(Math.floor(clock.now() / 1000)));
    expect(ruten.requestsTo(ROUTE)[0].headers['x-rt-key']).toBe(ruten.keys.api_key);
    expect(result).toEqual({
      status: 200,
      response: {
        status: 'success',
        data: expect.any(Object),
        Response: { FilesMap: { 'images.1': 'one.jpg', 'images.3': 'three.png' } },
      },
      error: null,
      url: `${ruten.url}/api/v1/product/item/image`,
    });
    // Checked apart, since `toEqual` ignores a key whose value is undefined.
    expect(result).not.toHaveProperty('formData');
  });

  it('repeats the same time stamp and signature on a retry, after the pause', async () => {
    // `times: 1` limits the fault to the first attempt, so the second one is stored as the single
    // upload.
    ruten.faults.set(ROUTE, { status: 500, body: { status: 'fail' }, times: 1 });
    const { instance, clock } = uploader();
    await instance.uploadFiles(ruten.accessData, threeFields(), { ProductId: 'A-1' });
    const [first, second] = ruten.requestsTo(ROUTE);
    expect(clock.delays).toEqual([3000]);
    expect(second.headers['x-rt-timestamp']).toBe(first.headers['x-rt-timestamp']);
    expect(second.headers['x-rt-authorization']).toBe(first.headers['x-rt-authorization']);
    expect(ruten.uploads).toHaveLength(1);
  });

  it('fails a wrong key without retrying and logs only status and body', async () => {
    const { instance, output } = uploader();
    const keys = JSON.stringify({ ...ruten.keys, secret_key: 'not-the-secret' });
    await expect(instance.uploadFiles(keys, threeFields(), { ProductId: 'A-1' })).rejects.toMatchObject({
      response: { status: 401, data: { error_code: 'SIGNATURE_INVALID' } },
    });
    // A 401 ends the call at once, unlike the 500 above.
    expect(ruten.requestsTo(ROUTE)).toHaveLength(1);
    expect(output.withLabel('Image upload error:')[0].args[1]).toEqual({
      status: 401,
      data: { status: 'fail', error_code: 'SIGNATURE_INVALID' },
    });
    expect(JSON.stringify(output.lines)).not.toContain('not-the-secret');
  });

  it('refuses access data that is not JSON without repeating it, and answers nothing without rows', async () => {
    const { instance } = uploader();
    // Turns the rejection into a value; a call that resolved would leave its result here and fail
    // the message check.
    const failure = await instance
      .uploadFiles('secret-text', threeFields(), {})
      .catch((error: Error) => error);
    expect(failure).toMatchObject({ message: RUTEN_KEYS_MESSAGE });
    expect(
      await instance.uploadFiles(ruten.accessData, { imageRows: {}, imageFolderPath: folder }, {}),
    ).toBeUndefined();
    expect(ruten.requestsTo(ROUTE)).toHaveLength(0);
  });
});
