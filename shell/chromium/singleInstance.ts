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
import { Worker } from 'node:worker_threads';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { LOCK_FILE_NAME, processIsAlive } from './instanceLockFile';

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
  /** What a running instance answers when asked who it is (the application's id). */
  instanceName?: string;
  /** Asks the lock's holder who it is and answers its reply line (empty when none); replaced in tests. */
  probeHolder?(endpoint: string, timeoutMs: number): string;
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
/** A fresh lock whose holder does not answer yet may still be starting; an older one is taken over. */
const listenGraceMs = 10_000;
/** How long a start waits for the lock's holder to say who it is. */
const probeTimeoutMs = 1500;
const PROBE_LINE = 'probe';

const handoverSchema = z.object({
  argv: z.array(z.string()).max(1000),
  workingDirectory: z.string(),
});

/** The lock of one data folder. */
export function createSingleInstanceLock(options: SingleInstanceOptions): SingleInstanceLock {
  const lockPath = path.join(options.dataFolder, LOCK_FILE_NAME);
  const endpoint = socketEndpoint(options.dataFolder, options.platform);
  const isAlive = options.isProcessAlive ?? processIsAlive;
  const instanceName = options.instanceName ?? 'shell-instance';
  const probe = options.probeHolder ?? probeHolderSync;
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
    // The process id may now belong to another program (after a crash or power loss): the lock is held only
    // while its holder answers as a running instance of this application.
    if (probe(endpoint, probeTimeoutMs) === `instance ${instanceName}`) return false;
    try {
      return Date.now() - statSync(lockPath).mtimeMs > listenGraceMs;
    } catch {
      return true;
    }
  };

  const listen = () => {
    if (options.platform !== 'win32') removeQuietly(endpoint);
    server = net.createServer((socket) => receiveHandover(socket, instanceName, options.onSecondInstance));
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
  instanceName: string,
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
    if (received.slice(0, end) === PROBE_LINE) {
      socket.end(`instance ${instanceName}\n`);
      return;
    }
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

/** The probe, run on a worker thread so that this start can wait for it while taking the lock synchronously. */
const probeWorkerSource = `
const { workerData } = require('node:worker_threads');
const net = require('node:net');
const { endpoint, timeoutMs, shared } = workerData;
const state = new Int32Array(shared, 0, 2);
const bytes = new Uint8Array(shared, 8);
let answer = '';
let done = false;
const socket = net.connect(endpoint, () => socket.write('${PROBE_LINE}\\n'));
const finish = () => {
  if (done) return;
  done = true;
  const line = Buffer.from(answer.split('\\n')[0].slice(0, 200));
  bytes.set(line);
  Atomics.store(state, 1, line.length);
  Atomics.store(state, 0, 1);
  Atomics.notify(state, 0);
  socket.destroy();
};
socket.setEncoding('utf8');
socket.setTimeout(timeoutMs, finish);
socket.on('data', (chunk) => {
  answer += chunk;
  if (answer.includes('\\n')) finish();
});
socket.on('error', finish);
socket.on('close', finish);
`;

/** Asks the socket's holder who it is and waits (at most `timeoutMs`) for its reply line. */
function probeHolderSync(endpoint: string, timeoutMs: number): string {
  if (process.platform !== 'win32' && !existsSync(endpoint)) return '';
  const shared = new SharedArrayBuffer(8 + 256);
  const state = new Int32Array(shared, 0, 2);
  const worker = new Worker(probeWorkerSource, { eval: true, workerData: { endpoint, timeoutMs, shared } });
  worker.unref();
  try {
    Atomics.wait(state, 0, 0, timeoutMs + 1000);
    if (Atomics.load(state, 0) !== 1) return '';
    return Buffer.from(new Uint8Array(shared, 8, Atomics.load(state, 1))).toString('utf8');
  } finally {
    void worker.terminate();
  }
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // nothing to remove
  }
}
