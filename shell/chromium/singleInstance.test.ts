/*
 * Checks the lock that keeps one running instance per data folder, using real lock files and
 * sockets in fresh temporary folders. Several instances live in this one process, so they share a
 * process id, and the tests choose the lock file's content, its age or the probe's reply to reach
 * each outcome of `acquire`. The later tests go through the whole shell and through the quick look
 * at the lock file. Folders and locks are collected in two lists that are emptied after each test.
 */
import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createChromiumShell } from './chromiumShell';
import { instanceLockSeemsHeld, LOCK_FILE_NAME } from './instanceLockFile';
import { createSingleInstanceLock, socketEndpoint, type SingleInstanceLock } from './singleInstance';

const folders: string[] = [];
const locks: SingleInstanceLock[] = [];

function dataFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'instance-'));
  folders.push(folder);
  return folder;
}

/**
 * Each handover received is pushed to `seen`; without `alive` the lock uses its own process check.
 */
function lock(folder: string, argv: string[], seen: unknown[] = [], alive?: (pid: number) => boolean) {
  const made = createSingleInstanceLock({
    dataFolder: folder,
    platform: process.platform,
    argv,
    workingDirectory: '/home/seller',
    onSecondInstance: (received, workingDirectory) => seen.push({ argv: received, workingDirectory }),
    isProcessAlive: alive,
    handoffTimeoutMs: 2000,
  });
  locks.push(made);
  return made;
}

afterEach(async () => {
  // Locks go first, so servers stop listening before their folders are deleted. A lock that was
  // never taken returns from `release` at once, and `splice(0)` leaves nothing for the next test.
  for (const held of locks.splice(0)) await held.release();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('lets one instance hold the lock and hands a later start its arguments', async () => {
    const folder = dataFolder();
    const seen: unknown[] = [];
    expect(lock(folder, ['app'], seen).acquire()).toBe(true);
    const second = lock(folder, ['app', 'kvo://login?code=1']);
    // The probe blocks this thread, where the first instance also lives, so no reply can come. The
    // lock counts as held because its file is younger than the 10 s grace.
    expect(second.acquire()).toBe(false);
    // The first instance calls `onSecondInstance` in the same turn in which it answers ok, so
    // `seen` is filled by the time this resolves.
    expect(await second.whenHandedOver()).toBe(true);
    expect(seen).toEqual([{ argv: ['app', 'kvo://login?code=1'], workingDirectory: '/home/seller' }]);
  });

  it('takes over the lock of a process that is gone, and frees it on release', async () => {
    const folder = dataFolder();
    writeFileSync(path.join(folder, 'SingletonLock'), '999999');
    // Only this process counts as alive, so 999999 is stale whatever runs on the machine.
    const taken = lock(folder, ['app'], [], (pid) => pid === process.pid);
    expect(taken.acquire()).toBe(true);
    await taken.release();
    expect(existsSync(path.join(folder, 'SingletonLock'))).toBe(false);
    expect(lock(folder, ['app']).acquire()).toBe(true);
  });

  it.each([
    ['no socket at all', false],
    ['a socket file left behind that nobody listens on', true],
  ])(
    'takes over an old lock whose process id now belongs to another program, with %s',
    (_case, leftoverSocket) => {
      const folder = dataFolder();
      const lockPath = path.join(folder, 'SingletonLock');
      // This test's own process is alive, and it is not an instance of the application.
      writeFileSync(lockPath, String(process.pid));
      // 3,600,000 ms is far beyond the 10,000 ms grace, so a holder that does not answer loses the
      // lock.
      const anHourAgo = new Date(Date.now() - 3_600_000);
      utimesSync(lockPath, anHourAgo, anHourAgo);
      if (leftoverSocket) writeFileSync(socketEndpoint(folder, process.platform), '');
      expect(lock(folder, ['app']).acquire()).toBe(true);
    },
  );

  it('keeps an old lock whose holder answers as a running instance', () => {
    const folder = dataFolder();
    const lockPath = path.join(folder, 'SingletonLock');
    writeFileSync(lockPath, String(process.pid));
    const anHourAgo = new Date(Date.now() - 3_600_000);
    utimesSync(lockPath, anHourAgo, anHourAgo);
    const asked: string[] = [];
    const held = createSingleInstanceLock({
      dataFolder: folder,
      platform: process.platform,
      argv: ['app'],
      workingDirectory: '/home/seller',
      onSecondInstance: () => undefined,
      instanceName: 'Brisklet',
      // Stands in for the real probe, which would block the thread. The reply has to equal
      // "instance " plus `instanceName` exactly.
      probeHolder: (endpoint) => {
        asked.push(endpoint);
        return 'instance Brisklet';
      },
      handoffTimeoutMs: 50,
    });
    locks.push(held);
    // The matching reply settles it before the file's age is looked at. The handover this starts
    // finds no listener and ends after 50 ms.
    expect(held.acquire()).toBe(false);
    expect(asked).toEqual([socketEndpoint(folder, process.platform)]);
  });

  it('refuses a handover that is not a list of arguments', async () => {
    const folder = dataFolder();
    const seen: unknown[] = [];
    lock(folder, ['app'], seen).acquire();
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      const socket = net.connect(socketEndpoint(folder, process.platform), () =>
        socket.write('{"argv":"rm -rf ~","workingDirectory":"/"}\n'),
      );
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text));
    });
    // `argv` is a string where the schema wants an array, so parsing throws and nothing is
    // delivered.
    expect(answer).toBe('refused\n');
    expect(seen).toEqual([]);
  });

  it('reaches the first instance through the shell as the second-instance event', async () => {
    const folder = dataFolder();
    // Both shells get the same `userData` folder and so compete for one lock.
    const make = (argv: string[]) =>
      createChromiumShell({
        name: 'Brisklet',
        version: '3.0.84',
        argv,
        paths: { userData: folder },
        write: () => undefined,
      });
    const first = make(['app']);
    const second = make(['app', 'kvo://open']);
    const events: string[][] = [];
    first.app.on('second-instance', (_event, argv) => events.push(argv));
    expect(first.app.requestSingleInstanceLock()).toBe(true);
    expect(second.app.requestSingleInstanceLock()).toBe(false);
    // Quitting the second start waits until its arguments are handed over.
    await second.close();
    expect(events).toEqual([['app', 'kvo://open']]);
    await first.close();
    expect(existsSync(path.join(folder, 'SingletonLock'))).toBe(false);
  });
});

describe('the look at the lock before the application loads', () => {
  it('sees the lock held only while its file names another running process', () => {
    const folder = dataFolder();
    const file = path.join(folder, 'SingletonLock');
    expect(instanceLockSeemsHeld(folder)).toBe(false);
    const cases: [string, boolean][] = [
      [String(process.ppid), true],
      [String(process.pid), false],
      ['2147483646', false],
      ['not a number', false],
      ['', false],
    ];
    for (const [content, held] of cases) {
      writeFileSync(file, content);
      // The content stands on both sides so that a failure shows which case broke.
      expect([content, instanceLockSeemsHeld(folder)]).toEqual([content, held]);
    }
  });

  it('sees the lock a first instance holds, which is the file the lock itself writes', () => {
    const folder = dataFolder();
    const first = lock(folder, ['app']);
    expect(first.acquire()).toBe(true);
    // This process holds it: to itself the lock does not look taken by another.
    expect(instanceLockSeemsHeld(folder)).toBe(false);
    // The parent process is alive and is not this one, so the lock now looks taken by another.
    // `release` then leaves the file, as it no longer holds this process's id, and it goes with
    // the folder.
    writeFileSync(path.join(folder, LOCK_FILE_NAME), String(process.ppid));
    expect(instanceLockSeemsHeld(folder)).toBe(true);
  });
});
