/**
 * The single-instance lock's file (see ./singleInstance), in a module that loads nothing else, so the entry can
 * look at it before the rest of the application has loaded.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The lock file's name in the application's data folder; it holds the holder's process id. */
export const LOCK_FILE_NAME = 'SingletonLock';

/** Whether a process id belongs to a running process. */
export function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether another running process seems to hold the lock of the data folder: its lock file names a live
 * process other than this one. Only a hint that takes and asks nothing; the lock itself decides.
 */
export function instanceLockSeemsHeld(dataFolder: string): boolean {
  let pid: number;
  try {
    pid = Number.parseInt(readFileSync(path.join(dataFolder, LOCK_FILE_NAME), 'utf8').trim(), 10);
  } catch {
    return false;
  }
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && processIsAlive(pid);
}
