// The rolling file destination of the diagnostics log ships without type declarations; this is the part used.
declare module 'pino-roll' {
  import type { EventEmitter } from 'node:events';

  export interface PinoRollOptions {
    /** The base file path; a number (and the extension) is appended. */
    file: string;
    /** Roll when a file reaches this size ("10m", "500k"). */
    size?: string | number;
    frequency?: 'daily' | 'hourly' | number;
    extension?: string;
    limit?: { count?: number; removeOtherLogFiles?: boolean };
    symlink?: boolean;
    mkdir?: boolean;
    sync?: boolean;
  }

  /** The file stream: a pino destination that reopens the next numbered file when it rolls. */
  export interface RollingFileStream extends EventEmitter {
    /** The file being written; set once the stream is ready. */
    readonly file: string | null;
    write(data: string): boolean;
    flush(callback?: (error?: Error) => unknown): void;
    flushSync(): void;
    end(): void;
  }

  export default function pinoRoll(options: PinoRollOptions): Promise<RollingFileStream>;
}
