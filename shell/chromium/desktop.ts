/**
 * The desktop around the browser: opening addresses and files with the system's handlers, the clipboard, and
 * registering the application as the handler of its URL scheme. Programs run with argument arrays only.
 */
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ShellClipboard, ShellDesktop } from '../port';
import type { CommandRunner } from './commands';
import { powerShellArgs } from './dialogs';

export interface DesktopOptions {
  platform: NodeJS.Platform;
  runner: CommandRunner;
  /** Where failures to open something are reported. */
  warn: (text: string) => void;
  /** Origins whose addresses open on their stand-in instead (a sandbox run), real origin to stand-in origin. */
  answeredOrigins?: Readonly<Record<string, string>>;
}

/** The address with its origin replaced by the stand-in that answers it, if any. */
export function answeredAddress(url: string, answeredOrigins: Readonly<Record<string, string>> = {}): string {
  const parsed = new URL(url);
  const standIn = answeredOrigins[parsed.origin];
  return standIn ? `${standIn}${parsed.pathname}${parsed.search}${parsed.hash}` : parsed.href;
}

/** An address as the system's opener receives it; anything but an absolute URL is refused. */
function absoluteUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`無法開啟網址：${url}`);
  }
  return parsed.href;
}

const powerShellStartScript = [
  '$ErrorActionPreference = "Stop"',
  '[Console]::InputEncoding = [Text.Encoding]::UTF8',
  '$d = [Console]::In.ReadToEnd() | ConvertFrom-Json',
  'Start-Process -FilePath $d.target',
].join('\n');

/** Opening addresses and files through the platform's opener (xdg-open, open, PowerShell's Start-Process). */
export function createDesktop(options: DesktopOptions): ShellDesktop {
  const { platform, runner } = options;
  const open = async (target: string): Promise<string> => {
    let result;
    if (platform === 'darwin') {
      result = await runner.run('open', [target]);
    } else if (platform === 'win32') {
      const powershell = runner.find('powershell.exe') ?? runner.find('pwsh.exe');
      if (!powershell) return '找不到 PowerShell，無法開啟。';
      result = await runner.run(powershell, powerShellArgs(powerShellStartScript), {
        input: JSON.stringify({ target }),
      });
    } else {
      const opener = runner.find('xdg-open');
      if (!opener) return '找不到 xdg-open，無法開啟。';
      result = await runner.run(opener, [target]);
    }
    if (result.error) return result.error.message;
    return result.status === 0 ? '' : result.stderr.trim() || `開啟失敗（代碼 ${String(result.status)}）`;
  };
  return {
    async openExternal(url) {
      const failure = await open(answeredAddress(absoluteUrl(url), options.answeredOrigins));
      if (failure) throw new Error(failure);
    },
    async showItemInFolder(fullPath) {
      const target = path.resolve(fullPath);
      // explorer.exe answers 1 whether or not it showed the file, so its status says nothing.
      const failure =
        platform === 'darwin'
          ? await runner
              .run('open', ['-R', target])
              .then((r) => (r.status === 0 ? '' : r.stderr.trim() || `開啟失敗（代碼 ${String(r.status)}）`))
          : platform === 'win32'
            ? await runner.run('explorer.exe', [`/select,${target}`]).then((r) => r.error?.message ?? '')
            : await open(path.dirname(target));
      if (failure) {
        options.warn(`無法在資料夾中顯示 ${target}：${failure}`);
        throw new Error(failure);
      }
    },
    openPath(fullPath) {
      return open(path.resolve(fullPath));
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------

/**
 * The clipboard: text written here also goes to the system clipboard through its tool (wl-copy, xclip or
 * xsel; pbcopy; PowerShell) when one exists; reading asks the tool, else answers the text last written.
 */
export function createClipboard(platform: NodeJS.Platform, runner: CommandRunner): ShellClipboard {
  let kept = '';
  const tools = clipboardTools(platform, runner);
  return {
    writeText(text) {
      kept = String(text);
      if (tools) void runner.run(tools.write[0], tools.write.slice(1), { input: kept, timeoutMs: 5000 });
    },
    readText() {
      if (!tools) return kept;
      const result = runner.runSync(tools.read[0], tools.read.slice(1), { timeoutMs: 5000 });
      return result.status === 0 ? result.stdout.replace(/\r\n/g, '\n') : kept;
    },
  };
}

function clipboardTools(
  platform: NodeJS.Platform,
  runner: CommandRunner,
): { write: string[]; read: string[] } | null {
  if (platform === 'darwin') {
    const copy = runner.find('pbcopy');
    const paste = runner.find('pbpaste');
    return copy && paste ? { write: [copy], read: [paste] } : null;
  }
  if (platform === 'win32') {
    const powershell = runner.find('powershell.exe') ?? runner.find('pwsh.exe');
    if (!powershell) return null;
    const write = [
      '[Console]::InputEncoding = [Text.Encoding]::UTF8',
      'Set-Clipboard -Value ([Console]::In.ReadToEnd())',
    ].join('\n');
    const read = [
      '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
      '[Console]::Out.Write((Get-Clipboard -Raw))',
    ].join('\n');
    return { write: [powershell, ...powerShellArgs(write)], read: [powershell, ...powerShellArgs(read)] };
  }
  const wlCopy = runner.find('wl-copy');
  const wlPaste = runner.find('wl-paste');
  if (wlCopy && wlPaste) return { write: [wlCopy], read: [wlPaste, '--no-newline'] };
  const xclip = runner.find('xclip');
  if (xclip)
    return { write: [xclip, '-selection', 'clipboard'], read: [xclip, '-selection', 'clipboard', '-o'] };
  const xsel = runner.find('xsel');
  if (xsel) return { write: [xsel, '--clipboard', '--input'], read: [xsel, '--clipboard', '--output'] };
  return null;
}

// ---------------------------------------------------------------------------------------------------------------

export interface ProtocolClientOptions {
  platform: NodeJS.Platform;
  runner: CommandRunner;
  /** A name for the registration's files and keys (the application id). */
  applicationId: string;
  /** The application's visible name. */
  applicationName: string;
  /** The program a deep link starts, and its arguments before the link. */
  executable: string;
  args: string[];
  /** Linux: the folder of the user's application entries (~/.local/share/applications). */
  applicationsFolder: string;
}

/** Registers a URL scheme for an unpackaged application where the platform allows it. */
export interface ProtocolClient {
  /** True once registered; false where the platform refuses or has no means. */
  register(scheme: string, executable?: string, args?: string[]): boolean;
  isRegistered(scheme: string): boolean;
}

const schemePattern = /^[a-z][a-z0-9+.-]*$/i;

/** Quotes one argument of a desktop entry's Exec line (the desktop entry rules, then "%" doubled). */
function desktopExecArgument(value: string): string {
  return `"${value.replace(/([\\"`$])/g, '\\$1').replace(/%/g, '%%')}"`;
}

/** Quotes one argument of a Windows command line the way programs parse it. */
function windowsArgument(value: string): string {
  return `"${value.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1')}"`;
}

/**
 * Linux: a desktop entry for the scheme plus `xdg-mime default` (false without xdg-mime). Windows: the user's
 * own registry classes through reg.exe. macOS: false, since only an application bundle can claim a scheme.
 */
export function createProtocolClient(options: ProtocolClientOptions): ProtocolClient {
  const { platform, runner } = options;
  const entryName = (scheme: string) => `${options.applicationId}-${scheme.toLowerCase()}.desktop`;
  const commandLine = (executable: string, args: string[]) =>
    [executable, ...args].map(windowsArgument).join(' ') + ' "%1"';
  return {
    register(scheme, executable = options.executable, args = options.args) {
      if (!schemePattern.test(scheme)) return false;
      if (platform === 'linux') {
        const xdgMime = runner.find('xdg-mime');
        if (!xdgMime) return false;
        const entry = [
          '[Desktop Entry]',
          'Type=Application',
          `Name=${options.applicationName.replace(/[\r\n]/g, ' ')}`,
          `Exec=${[executable, ...args].map(desktopExecArgument).join(' ')} %u`,
          'Terminal=false',
          'NoDisplay=true',
          `MimeType=x-scheme-handler/${scheme.toLowerCase()};`,
          '',
        ].join('\n');
        try {
          mkdirSync(options.applicationsFolder, { recursive: true });
          const file = path.join(options.applicationsFolder, entryName(scheme));
          writeFileSync(`${file}.tmp`, entry, { mode: 0o644 });
          renameSync(`${file}.tmp`, file);
        } catch {
          return false;
        }
        const result = runner.runSync(
          xdgMime,
          ['default', entryName(scheme), `x-scheme-handler/${scheme.toLowerCase()}`],
          {
            timeoutMs: 10_000,
          },
        );
        return result.status === 0;
      }
      if (platform === 'win32') {
        const key = `HKCU\\Software\\Classes\\${scheme}`;
        const steps = [
          ['add', key, '/ve', '/d', `URL:${options.applicationName}`, '/f'],
          ['add', key, '/v', 'URL Protocol', '/d', '', '/f'],
          ['add', `${key}\\shell\\open\\command`, '/ve', '/d', commandLine(executable, args), '/f'],
        ];
        return steps.every((step) => runner.runSync('reg.exe', step, { timeoutMs: 10_000 }).status === 0);
      }
      return false;
    },
    isRegistered(scheme) {
      if (!schemePattern.test(scheme)) return false;
      if (platform === 'linux') {
        const xdgMime = runner.find('xdg-mime');
        if (!xdgMime) return false;
        const result = runner.runSync(
          xdgMime,
          ['query', 'default', `x-scheme-handler/${scheme.toLowerCase()}`],
          {
            timeoutMs: 10_000,
          },
        );
        return result.status === 0 && result.stdout.trim() === entryName(scheme);
      }
      if (platform === 'win32') {
        const result = runner.runSync(
          'reg.exe',
          ['query', `HKCU\\Software\\Classes\\${scheme}\\shell\\open\\command`, '/ve'],
          {
            timeoutMs: 10_000,
          },
        );
        return result.status === 0 && result.stdout.includes(commandLine(options.executable, options.args));
      }
      return false;
    },
  };
}
