/*
 * Checks that ErrorLogReader turns base64 chunks into the right text blocks and switches the
 * loading flag correctly, including when a read is stopped or fails. An in-memory file answers the
 * chunk requests and notes each offset, while a recording sink collects what the page would have
 * been told. Each test runs one read and compares the two records.
 */
import { describe, expect, it } from 'vitest';
import { ERROR_LOG_CHUNK_LENGTH, ErrorLogReader, type ErrorLogSink, type TextChunk } from './errorLogReader';

function fileOf(bytes: Uint8Array) {
  const asked: number[] = [];
  const readChunk = ({ offset, length }: { offset: number; length: number }): Promise<TextChunk> => {
    asked.push(offset);
    const piece = bytes.subarray(offset, offset + length);
    // A piece counts as the last when it is shorter than requested, so a file that ends exactly on
    // a chunk boundary needs one more, empty read.
    return Promise.resolve({
      data: Buffer.from(piece).toString('base64'),
      nextOffset: offset + piece.length,
      done: piece.length < length,
    });
  };
  return { asked, readChunk };
}

function recordingSink() {
  const seen = { blocks: [] as string[], failure: '', loading: [] as boolean[] };
  const sink: ErrorLogSink = {
    append: (text) => seen.blocks.push(text),
    fail: (text) => (seen.failure = text),
    setIsLoading: (value) => seen.loading.push(value),
  };
  return { seen, sink };
}

describe('the error log reader', () => {
  it('reads a log of exactly one chunk in two requests', async () => {
    const file = fileOf(new Uint8Array(ERROR_LOG_CHUNK_LENGTH).fill(0x61));
    const { seen, sink } = recordingSink();
    await new ErrorLogReader(file.readChunk).read('/tmp/log.txt', sink);
    expect(file.asked).toEqual([0, ERROR_LOG_CHUNK_LENGTH]);
    expect(seen.blocks.join('')).toHaveLength(ERROR_LOG_CHUNK_LENGTH);
    expect(seen.loading).toEqual([true, false]);
  });

  it('shows a three-byte character split between two chunks whole', async () => {
    // The first chunk ends after one of the three bytes of 錯. The decoder holds that byte back and
    // completes the character with the next chunk, so the second block starts with it.
    const text = `${'a'.repeat(ERROR_LOG_CHUNK_LENGTH - 1)}錯誤`;
    const file = fileOf(new TextEncoder().encode(text));
    const { seen, sink } = recordingSink();
    await new ErrorLogReader(file.readChunk).read('/tmp/log.txt', sink);
    expect(seen.blocks.join('')).toBe(text);
    expect(seen.blocks[1]).toBe('錯誤');
  });

  it('lets a newer read stop an older one without touching the page', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const reader = new ErrorLogReader(async () => {
      await gate;
      return { data: Buffer.from('old').toString('base64'), nextOffset: 3, done: true };
    });
    const { seen, sink } = recordingSink();
    const running = reader.read('/tmp/a', sink);
    // The read is still waiting at the gate, so stop reports true. Once released, it sees that its
    // number is outdated and returns before appending or clearing the flag, which leaves a single
    // true.
    expect(reader.stop()).toBe(true);
    release();
    await running;
    expect(seen.blocks).toEqual([]);
    expect(seen.loading).toEqual([true]);
  });

  it('replaces the box by the failure text and clears the loading flag', async () => {
    const reader = new ErrorLogReader(() => Promise.reject(new Error('讀取檔案片段失敗')));
    const { seen, sink } = recordingSink();
    await reader.read('/tmp/a', sink);
    expect(seen.failure).toBe('Error reading file: 讀取檔案片段失敗');
    expect(seen.loading).toEqual([true, false]);
  });
});
