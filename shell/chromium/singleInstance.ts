/**
 * One running instance per data folder. The first start writes a lock file (its process id) into the
 * application's data folder and listens on a local socket (a named pipe on Windows); a later start finds the
 * lock held, hands its arguments to the first instance over that socket and gives up.
 */
import { createHash } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';

export interface SingleInstanceOptions {
  /** The application's data folder; the lock lives in it. */
  dataFolder: string;
  platform: NodeJS.Platform;
  /** This start's arguments and working folder, handed over when another instance holds the lock. */
  argv: readonly string[];
  workingDirectory: string;
  /** Called in the first instance for every later start. */
  onSecondInstance(argv: string[], workingDirectory: string): void;
  /** Whether a process id belongs to a running process; replaced in tests. */
  isProcessAlive?(pid: number): boolean;
  /** How long a later start keeps trying to reach the first instance. */
  handoffTimeoutMs?: number;
}

export interface SingleInstanceLock {
  /** Takes the lock; false when a running instance holds it (this start's arguments are then handed over). */
  acquire(): boolean;
  /** Resolves once a handover has ended: true when the first instance took the arguments. */
  whenHandedOver(): Promise<boolean>;
  /** Gives the lock back and stops listening. */
  release(): Promise<void>;
}

/** The longest handover message accepted; deep links and switches are far shorter. */
const maxMessageBytes = 256 * 1024;
/** A lock whose holder never opened its socket is taken over after this long. */
const listenGraceMs = 10_000;

const handoverSchema = z.object({
  argv: z.array(z.string()).max(1000),
  workingDirectory: z.string(),
});

/** The lock of one data folder. */
export function createSingleInstanceLock(options: SingleInstanceOptions): SingleInstanceLock {
  const lockPath = path.join(options.dataFolder, 'SingletonLock');
  const endpoint = socketEndpoint(options.dataFolder, options.platform);
  const isAlive = options.isProcessAlive ?? processIsAlive;
  let server: net.Server | null = null;
  let held = false;
  let handover: Promise<boolean> = Promise.resolve(false);

  const tryCreate = (): boolean => {
    try {
      const handle = openSync(lockPath, 'wx', 0o600);
      writeSync(handle, String(process.pid));
      closeSync(handle);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  };

  const isStale = (): boolean => {
    let pid = Number.NaN;
    try {
      pid = Number.parseInt(readFileSync(lockPath, 'utf8').trim(), 10);
    } catch {
      return true;
    }
    if (!Number.isInteger(pid) || pid <= 0 || !isAlive(pid)) return true;
    // A live process that never opened its socket (a reused process id, say) does not hold the lock for ever.
    if (options.platform !== 'win32' && !existsSync(endpoint)) {
      try {
        return Date.now() - statSync(lockPath).mtimeMs > listenGraceMs;
      } catch {
        return true;
      }
    }
    return false;
  };

  const listen = () => {
    if (options.platform !== 'win32') removeQuietly(endpoint);
    server = net.createServer((socket) => receiveHandover(socket, options.onSecondInstance));
    server.on('error', () => undefined);
    server.listen(endpoint, () => {
      // Only this user may hand arguments to the running instance.
      if (options.platform !== 'win32') {
        try {
          chmodSync(endpoint, 0o600);
        } catch {
          // the folder's own permissions still apply
        }
      }
    });
  };

  return {
    acquire() {
      if (held) return true;
      mkdirSync(options.dataFolder, { recursive: true });
      let taken = tryCreate();
      if (!taken && isStale()) {
        removeQuietly(lockPath);
        taken = tryCreate();
      }
      if (taken) {
        held = true;
        listen();
        return true;
      }
      handover = handOver(endpoint, options, options.handoffTimeoutMs ?? 3000);
      return false;
    },
    whenHandedOver: () => handover,
    async release() {
      if (!held) return;
      held = false;
      const closing = server;
      server = null;
      if (closing) await new Promise<void>((resolve) => closing.close(() => resolve()));
      if (options.platform !== 'win32') removeQuietly(endpoint);
      try {
        if (readFileSync(lockPath, 'utf8').trim() === String(process.pid)) unlinkSync(lockPath);
      } catch {
        // already gone
      }
    },
  };
}

/** The socket path of a data folder: inside it when short enough for a socket address, else in the temp folder. */
export function socketEndpoint(dataFolder: string, platform: NodeJS.Platform): string {
  const digest = createHash('sha256').update(path.resolve(dataFolder)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\shell-instance-${digest}`;
  const inside = path.join(dataFolder, 'SingletonSocket');
  // Socket addresses are limited to about 104 bytes on macOS and 108 on Linux.
  return Buffer.byteLength(inside) < 100 ? inside : path.join(os.tmpdir(), `shell-instance-${digest}.sock`);
}

function receiveHandover(
  socket: net.Socket,
  deliver: (argv: string[], workingDirectory: string) => void,
): void {
  let received = '';
  socket.setEncoding('utf8');
  socket.setTimeout(5000, () => socket.destroy());
  socket.on('error', () => undefined);
  socket.on('data', (chunk: string) => {
    received += chunk;
    if (Buffer.byteLength(received) > maxMessageBytes) {
      socket.destroy();
      return;
    }
    const end = received.indexOf('\n');
    if (end < 0) return;
    let message: z.infer<typeof handoverSchema>;
    try {
      message = handoverSchema.parse(JSON.parse(received.slice(0, end)));
    } catch {
      socket.end('refused\n');
      return;
    }
    socket.end('ok\n');
    deliver(message.argv, message.workingDirectory);
  });
}

async function handOver(
  endpoint: string,
  options: SingleInstanceOptions,
  timeoutMs: number,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  const message = `${JSON.stringify({ argv: [...options.argv], workingDirectory: options.workingDirectory })}\n`;
  while (Date.now() < deadline) {
    const answer = await sendOnce(endpoint, message, deadline - Date.now());
    if (answer === 'ok') return true;
    if (answer === 'refused') return false;
    // The first instance may still be opening its socket.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

function sendOnce(
  endpoint: string,
  message: string,
  timeoutMs: number,
): Promise<'ok' | 'refused' | 'unreachable'> {
  return new Promise((resolve) => {
    let answer = '';
    let settled = false;
    const finish = (result: 'ok' | 'refused' | 'unreachable') => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(result);
    };
    const socket = net.connect(endpoint, () => socket.write(message));
    socket.setEncoding('utf8');
    socket.setTimeout(Math.max(timeoutMs, 1), () => finish('unreachable'));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) finish(answer.startsWith('ok') ? 'ok' : 'refused');
    });
    socket.on('error', () => finish('unreachable'));
    socket.on('close', () => finish(answer.startsWith('ok') ? 'ok' : 'unreachable'));
  });
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // nothing to remove
  }
}
