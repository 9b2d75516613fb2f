/**
 * The application object of the Chromium shell: its names, version and folders, the single-instance lock, the
 * protocol registration, and quitting (which the shell carries out).
 */
import { AppState } from '../common';
import { createPreventableEvent } from '../events';
import type { ShellApp, SystemPathName } from '../port';
import type { ProtocolClient } from './desktop';
import type { ChromiumShellOptions, Platform } from './shellOptions';
import { createSingleInstanceLock, type SingleInstanceLock } from './singleInstance';
import { systemPath } from './systemPaths';

/** What the application needs of its shell. */
export interface AppHost {
  /** Quits: windows are asked to close (`graceful`) or destroyed, then everything the shell opened is closed. */
  shutdown(exitCode: number, graceful: boolean): void;
}

export class ChromiumApp extends AppState implements ShellApp {
  private lock: SingleInstanceLock | null = null;

  constructor(
    private readonly shell: AppHost,
    private readonly options: ChromiumShellOptions,
    private readonly protocol: ProtocolClient,
  ) {
    super(options.argv ?? process.argv, options.platform ?? (process.platform as Platform));
  }

  requestSingleInstanceLock(): boolean {
    this.lock ??= createSingleInstanceLock({
      dataFolder: this.getPath('userData'),
      platform: this.platform,
      argv: this.argv,
      workingDirectory: this.options.workingDirectory ?? process.cwd(),
      instanceName: this.options.applicationId ?? this.options.name,
      onSecondInstance: (argv, workingDirectory) =>
        this.emit('second-instance', createPreventableEvent(), argv, workingDirectory),
    });
    return this.lock.acquire();
  }

  /** Gives the lock back once a handover (if any) has ended. */
  async releaseLock(): Promise<void> {
    if (!this.lock) return;
    await this.lock.whenHandedOver();
    await this.lock.release();
  }

  quit(): void {
    this.shell.shutdown(0, true);
  }

  exit(exitCode = 0): void {
    this.shell.shutdown(exitCode, false);
  }

  getPath(name: SystemPathName): string {
    return systemPath(name, { name: this.options.name, platform: this.platform, paths: this.options.paths });
  }

  getAppPath(): string {
    return this.options.appPath ?? process.cwd();
  }

  getVersion(): string {
    return this.options.version;
  }

  getName(): string {
    return this.options.name;
  }

  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean {
    return this.protocol.register(scheme, executable, args);
  }

  isDefaultProtocolClient(scheme: string): boolean {
    return this.protocol.isRegistered(scheme);
  }
}
