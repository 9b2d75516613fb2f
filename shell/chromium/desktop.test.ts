/*
 * Exercises the desktop openers, the clipboard and the URL scheme registration without starting a
 * program. A fake runner records each call and returns a result chosen by the test, so assertions
 * can look at both the exact arguments sent and the way an exit status or output is turned into an
 * answer. The only real side effects are temporary folders that stand for the user's application
 * entries, and they are removed after each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CommandResult, CommandRunner } from './commands';
import { createClipboard, createDesktop, createProtocolClient } from './desktop';

/**
 * One recorded run. Of the options only the input is kept, so these tests don't pin timeouts.
 */
interface Call {
  file: string;
  args: readonly string[];
  input?: string;
}

/**
 * With no answer function every run succeeds with empty output. Only names in tools can be found,
 * but a program run by its bare name, such as reg.exe, works without being listed.
 */
function recordingRunner(tools: string[], answer: (call: Call) => Partial<CommandResult> = () => ({})) {
  const calls: Call[] = [];
  // The answer is spread last, so it overrides single fields: { status: 4 } still leaves stdout
  // and stderr as empty strings.
  const result = (call: Call): CommandResult => ({ status: 0, stdout: '', stderr: '', ...answer(call) });
  const runner: CommandRunner = {
    find: (name) => (tools.includes(name) ? `/usr/bin/${name}` : null),
    run: async (file, args, options) => {
      const call = { file, args, input: options?.input };
      calls.push(call);
      return result(call);
    },
    runSync: (file, args, options) => {
      const call = { file, args, input: options?.input };
      calls.push(call);
      return result(call);
    },
  };
  return { runner, calls };
}

const folders: string[] = [];
afterEach(() => {
  // Calling splice(0) empties the shared list while handing over its items, so a later test
  // doesn't try to remove the same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Each client gets its own new folder, so entries from one cannot satisfy another's check. The
 * executable path holds a space and a "$" to make the quoting rules visible.
 */
function protocolClient(
  platform: NodeJS.Platform,
  tools: string[],
  answer?: (call: Call) => Partial<CommandResult>,
) {
  const applicationsFolder = mkdtempSync(path.join(os.tmpdir(), 'applications-'));
  folders.push(applicationsFolder);
  const { runner, calls } = recordingRunner(tools, answer);
  const client = createProtocolClient({
    platform,
    runner,
    applicationId: 'tw.ardevo.brisklet',
    applicationName: '大量Ardevo',
    executable: '/opt/app $HOME/node',
    args: ['/opt/app/build/main.js'],
    applicationsFolder,
  });
  return { client, calls, applicationsFolder };
}

describe('default protocol client', () => {
  it('on Linux writes a desktop entry and makes it the scheme handler with xdg-mime', () => {
    // Plays the part of the system's stored default: a "default" call saves the entry name and a
    // "query" call prints it back with a newline.
    let handler = '';
    const { client, calls, applicationsFolder } = protocolClient('linux', ['xdg-mime'], (call) => {
      if (call.args[0] === 'default') handler = String(call.args[1]);
      return call.args[0] === 'query' ? { stdout: `${handler}\n` } : {};
    });
    // Nothing is stored yet, so the query prints a blank line, which trims to an empty string and
    // doesn't match the entry name. This query is calls[0], which is why the "default" call below
    // is calls[1].
    expect(client.isRegistered('kvo')).toBe(false);
    expect(client.register('kvo')).toBe(true);
    const entry = readFileSync(path.join(applicationsFolder, 'tw.ardevo.brisklet-kvo.desktop'), 'utf8');
    // The "$" reaches the file with one backslash before it, and %u stays outside the quotes.
    expect(entry).toContain('Exec="/opt/app \\$HOME/node" "/opt/app/build/main.js" %u');
    expect(entry).toContain('MimeType=x-scheme-handler/kvo;');
    expect(calls[1].args).toEqual(['default', 'tw.ardevo.brisklet-kvo.desktop', 'x-scheme-handler/kvo']);
    expect(client.isRegistered('kvo')).toBe(true);
  });

  it('answers false without xdg-mime, on macOS, and for a scheme that is not one', () => {
    const withoutTool = protocolClient('linux', []);
    expect(withoutTool.client.register('kvo')).toBe(false);
    // The tool is looked up before anything is written, so a refused registration leaves no entry
    // behind.
    expect(existsSync(path.join(withoutTool.applicationsFolder, 'tw.ardevo.brisklet-kvo.desktop'))).toBe(
      false,
    );
    expect(protocolClient('darwin', []).client.register('kvo')).toBe(false);
    // The tool is present here, so its absence can't explain the false; the empty call list shows
    // that the scheme is checked before anything runs.
    const odd = protocolClient('linux', ['xdg-mime']);
    expect(odd.client.register('kvo;rm -rf ~')).toBe(false);
    expect(odd.calls).toEqual([]);
  });

  it('on Windows writes the user registry classes with reg.exe', () => {
    const { client, calls } = protocolClient('win32', []);
    expect(client.register('kvo')).toBe(true);
    // The steps stop at the first non-zero status, so seeing three calls depends on the runner's
    // default success.
    expect(calls.map((call) => call.file)).toEqual(['reg.exe', 'reg.exe', 'reg.exe']);
    expect(calls[2].args).toEqual([
      'add',
      'HKCU\\Software\\Classes\\kvo\\shell\\open\\command',
      '/ve',
      '/d',
      '"/opt/app $HOME/node" "/opt/app/build/main.js" "%1"',
      '/f',
    ]);
  });
});

describe('desktop openers and the clipboard', () => {
  it('opens only absolute addresses, through the platform opener', async () => {
    const { runner, calls } = recordingRunner(['xdg-open']);
    const desktop = createDesktop({ platform: 'linux', runner, warn: () => undefined });
    await desktop.openExternal('https://www.ardevo.example/說明');
    expect(calls[0]).toEqual({
      file: '/usr/bin/xdg-open',
      args: ['https://www.ardevo.example/%E8%AA%AA%E6%98%8E'],
      input: undefined,
    });
    // This has no scheme, so parsing throws before the runner is reached, and the next opener call
    // is still calls[1].
    await expect(desktop.openExternal('--help')).rejects.toThrow(/無法開啟網址/);
    // An empty string means success.
    expect(await desktop.openPath('relative/file.csv')).toBe('');
    expect(calls[1].args[0]).toBe(path.resolve('relative/file.csv'));
  });

  it('reports an opener failure as text', async () => {
    // One failure surfaces in two ways: openPath resolves with the text, while the other two
    // methods throw it.
    const { runner } = recordingRunner(['xdg-open'], () => ({ status: 4, stderr: 'no handler' }));
    const desktop = createDesktop({ platform: 'linux', runner, warn: () => undefined });
    expect(await desktop.openPath('/tmp/x.csv')).toBe('no handler');
    await expect(desktop.openExternal('https://example.test/')).rejects.toThrow('no handler');
    await expect(desktop.showItemInFolder('/tmp/x.csv')).rejects.toThrow('no handler');
  });

  it('keeps clipboard text itself without a tool and goes through xclip when there is one', () => {
    const bare = createClipboard('linux', recordingRunner([]).runner);
    bare.writeText('複製');
    expect(bare.readText()).toBe('複製');
    // Only the read arguments contain "-o". The answer differs from the text written below, so a
    // read served from the kept copy would fail.
    const { runner, calls } = recordingRunner(['xclip'], (call) =>
      call.args.includes('-o') ? { stdout: '系統' } : {},
    );
    const system = createClipboard('linux', runner);
    system.writeText('寫入');
    // The write isn't awaited, but the fake run records its call before it yields, so the entry is
    // already there.
    expect(calls[0]).toEqual({ file: '/usr/bin/xclip', args: ['-selection', 'clipboard'], input: '寫入' });
    expect(system.readText()).toBe('系統');
  });
});

describe('addresses a stand-in answers', () => {
  it('open on the stand-in with their path, query and fragment; other addresses open as they are', async () => {
    const { runner, calls } = recordingRunner(['xdg-open']);
    const desktop = createDesktop({
      platform: 'linux',
      runner,
      warn: () => undefined,
      answeredOrigins: { 'https://seller.ruten.example': 'http://127.0.0.1:4100' },
    });
    // Origins are compared whole: the first address matches the map and keeps everything after its
    // host, while the "www" host is another origin and passes unchanged.
    await desktop.openExternal('https://seller.ruten.example/store/board?tab=1#code');
    await desktop.openExternal('https://www.ruten.example/store/board');
    expect(calls.map((call) => call.args[0])).toEqual([
      'http://127.0.0.1:4100/store/board?tab=1#code',
      'https://www.ruten.example/store/board',
    ]);
  });
});
