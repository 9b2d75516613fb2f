/**
 * Reads the validation's error log from its temporary file in 64 KiB pieces, decoding UTF-8 as a stream so
 * that a character split between two pieces comes out whole. A newer read (or leaving the page) makes an
 * older one stop after its current piece without touching the page.
 */

/** Bytes asked for in one read. */
export const ERROR_LOG_CHUNK_LENGTH = 65_536;

export interface TextChunk {
  /** Base64 of the bytes read. */
  readonly data: string;
  readonly nextOffset: number;
  readonly done: boolean;
}

export interface ErrorLogSink {
  /** Appends one decoded piece as its own block. */
  append(text: string): void;
  /** Replaces everything shown by a failure text. */
  fail(text: string): void;
  setIsLoading(isLoading: boolean): void;
}

function base64Bytes(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Numbers the reads; only the latest one may write to the page. */
export class ErrorLogReader {
  private current = 0;
  private running = 0;

  constructor(
    private readonly readChunk: (input: {
      filePath: string;
      offset: number;
      length: number;
    }) => Promise<TextChunk>,
  ) {}

  /** Makes any running read stop at its next step. */
  cancel(): void {
    this.current += 1;
  }

  /** Cancels; true when the cancelled read was still running (its loading flag is then left set). */
  stop(): boolean {
    const wasRunning = this.running === this.current && this.running !== 0;
    this.cancel();
    return wasRunning;
  }

  async read(filePath: string, sink: ErrorLogSink): Promise<void> {
    this.current += 1;
    const readNumber = this.current;
    this.running = readNumber;
    const isCurrent = () => readNumber === this.current;
    sink.setIsLoading(true);
    const decoder = new TextDecoder('utf-8');
    try {
      let offset = 0;
      for (;;) {
        const chunk = await this.readChunk({ filePath, offset, length: ERROR_LOG_CHUNK_LENGTH });
        if (!isCurrent()) return;
        const text = decoder.decode(base64Bytes(chunk.data), { stream: true });
        if (text !== '') sink.append(text);
        if (chunk.done) break;
        offset = chunk.nextOffset;
      }
      const rest = decoder.decode();
      if (rest !== '') sink.append(rest);
    } catch (error) {
      if (isCurrent()) sink.fail(`Error reading file: ${failureText(error)}`);
    }
    if (isCurrent()) {
      this.running = 0;
      sink.setIsLoading(false);
    }
  }
}
