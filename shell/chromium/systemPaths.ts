/** Where the system keeps a user's folders, as the shell's application reports them (`app.getPath`). */
import os from 'node:os';
import path from 'node:path';
import type { SystemPathName } from '../port';

export interface SystemPathsOptions {
  /** The application's name: its data folder under the system's application-data folder. */
  name: string;
  platform: NodeJS.Platform;
  /** Overrides of the system paths (tests give a fresh data folder). */
  paths?: Partial<Record<SystemPathName, string>>;
}

/** A system path of the application: the given override, else the platform's usual folder. */
export function systemPath(name: SystemPathName, options: SystemPathsOptions): string {
  const given = options.paths?.[name];
  if (given) return given;
  const home = os.homedir();
  switch (name) {
    case 'home':
      return home;
    case 'temp':
      return os.tmpdir();
    case 'exe':
      return process.execPath;
    case 'downloads':
      return path.join(home, 'Downloads');
    case 'documents':
      return path.join(home, 'Documents');
    case 'appData':
      if (options.platform === 'darwin') return path.join(home, 'Library', 'Application Support');
      if (options.platform === 'win32') return path.join(home, 'AppData', 'Roaming');
      return path.join(home, '.config');
    case 'userData':
      return path.join(systemPath('appData', options), options.name);
  }
}
