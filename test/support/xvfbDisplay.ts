/**
 * X displays for the tests of windows on screen: the one DISPLAY names, or a fresh Xvfb of a given size that
 * the test stops again.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

/** An X display the headed browser can draw on. */
export interface Display {
  /** The value of DISPLAY, e.g. ":99". */
  name: string;
  /** Stops the display server when it was started for the test. */
  close(): Promise<void>;
}

/** True when a program is on the search path. */
export function hasProgram(name: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$0"', name], { stdio: 'ignore' }).status === 0;
}

/** True when windows can be drawn: a display is set, or Xvfb can start one. */
export function displayAvailable(): boolean {
  return Boolean(process.env.DISPLAY) || hasProgram('Xvfb');
}

/** The display to draw on: the one DISPLAY names, else a fresh Xvfb (1920×1080). Null when there is neither. */
export async function openDisplay(): Promise<Display | null> {
  if (process.env.DISPLAY) return { name: process.env.DISPLAY, close: async () => undefined };
  if (!hasProgram('Xvfb')) return null;
  return startXvfb();
}

/**
 * A fresh Xvfb whose one screen has the given size, on a display number that Xvfb picks itself (or
 * E2E_XVFB_DISPLAY's).
 */
export async function startXvfb(size = { width: 1920, height: 1080 }): Promise<Display> {
  const fixed = process.env.E2E_XVFB_DISPLAY;
  const args = ['-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'];
  const server = spawn('Xvfb', fixed ? [fixed, ...args] : ['-displayfd', '3', ...args], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const errors: string[] = [];
  server.stderr?.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
  const name = await new Promise<string>((resolve, reject) => {
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}): ${errors.join('')}`)));
    if (fixed) {
      // Xvfb is ready once its socket exists.
      const socket = `/tmp/.X11-unix/X${fixed.replace(/^:/, '')}`;
      const deadline = Date.now() + 10_000;
      const poll = () => {
        if (spawnSync('test', ['-S', socket]).status === 0) resolve(fixed);
        else if (Date.now() > deadline) reject(new Error(`Xvfb made no socket ${socket} in 10 s`));
        else setTimeout(poll, 100);
      };
      poll();
      return;
    }
    // With -displayfd Xvfb writes its display number once it takes connections.
    const fd3 = server.stdio[3] as NodeJS.ReadableStream;
    let text = '';
    fd3.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
  }).catch(async (error: unknown) => {
    await stop(server);
    throw error;
  });
  return { name, close: () => stop(server) };
}

/** Ends the server: SIGTERM, then SIGKILL after 5 s. */
async function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null || server.pid === undefined) return;
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  server.kill('SIGTERM');
  const timer = setTimeout(() => server.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}
