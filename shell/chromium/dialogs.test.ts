/*
 * Checks how message boxes and open dialogs are carried out by zenity, kdialog, osascript or
 * PowerShell, by the console when no tool is found, and by a script file. For the tools, a fake
 * runner hands out queued results and records the calls, so a test can compare the arguments with
 * the button index or file paths that come back. Much of the checking is about texts staying data:
 * they must arrive as option values, separate arguments or JSON input and not inside a script. The
 * console and scripted dialogs report what they show through a callback, which the tests collect.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CommandResult, CommandRunner } from './commands';
import {
  cancelButtonIndex,
  createConsoleDialogs,
  createScriptedDialogs,
  createSystemDialogs,
  missingDialogToolMessage,
  readDialogScript,
} from './dialogs';

/**
 * Only the input is kept from the options, so a change to other run options goes unnoticed here.
 */
interface Call {
  file: string;
  args: readonly string[];
  input?: string;
}

/** A runner with the given tools installed; each run answers the next scripted result. */
function recordingRunner(tools: string[], results: Partial<CommandResult>[] = []) {
  const calls: Call[] = [];
  // Takes the next result off the caller's array, in call order. When the queue is empty, shift()
  // gives undefined, which spreads to nothing, so further runs succeed with empty output.
  const next = (): CommandResult => ({ status: 0, stdout: '', stderr: '', ...results.shift() });
  const runner: CommandRunner = {
    find: (name) => (tools.includes(name) ? `/usr/bin/${name}` : null),
    run: async (file, args, options) => {
      calls.push({ file, args, input: options?.input });
      return next();
    },
    runSync: (file, args, options) => {
      calls.push({ file, args, input: options?.input });
      return next();
    },
  };
  return { runner, calls };
}

/**
 * Mixes quotes, a shell substitution, a backtick, a comment sign and markup. Tests compare it
 * whole, so any escaping, loss or interpretation along the way shows up as a difference.
 */
const hostile = '"; rm -rf ~ #$(reboot)`<b>粗體</b>';

describe('system dialogs', () => {
  it('chooses the platform tool, else the console', () => {
    // The platform is passed in and the tools are faked, so every case runs on any host. With both
    // Linux tools present, zenity wins.
    const pick = (platform: NodeJS.Platform, tools: string[]) =>
      createSystemDialogs({ platform, runner: recordingRunner(tools).runner, write: () => undefined }).kind;
    expect(pick('linux', ['zenity', 'kdialog'])).toBe('zenity');
    expect(pick('linux', ['kdialog'])).toBe('kdialog');
    expect(pick('linux', [])).toBe('console');
    expect(pick('darwin', ['osascript'])).toBe('osascript');
    expect(pick('win32', ['powershell.exe'])).toBe('powershell');
    expect(pick('win32', [])).toBe('console');
  });

  // Each row gives a name, the tool's result and the expected index into the three buttons below.
  // The last two rows share exit status 1, so only the printed label separates an extra button
  // from a cancel, and its trailing newline must not spoil the match.
  it.each([
    ['the default button', { status: 0 }, 2],
    ['an extra button by its label', { status: 1, stdout: '稍後\n' }, 1],
    ['the cancel button, also when the box is closed', { status: 1, stdout: '' }, 0],
  ])('zenity answers %s', async (_case, result, response) => {
    const { runner, calls } = recordingRunner(['zenity'], [result]);
    const dialogs = createSystemDialogs({ platform: 'linux', runner, write: () => undefined });
    const answer = await dialogs.showMessageBox({
      title: '上傳',
      message: hostile,
      buttons: ['取消', '稍後', '上傳'],
      defaultId: 2,
    });
    expect(answer.response).toBe(response);
    // The default button becomes the OK label, the cancel button the cancel label, and what
    // remains an extra button. Each text is joined to its option by "=", and --no-markup keeps the
    // tag in the message as plain text.
    expect(calls[0].args).toEqual([
      '--question',
      '--title=上傳',
      `--text=${hostile}`,
      '--no-markup',
      '--ok-label=上傳',
      '--cancel-label=取消',
      '--extra-button=稍後',
    ]);
  });

  it('zenity picks several files with filters, or none when cancelled', async () => {
    // Two results for two dialogs: the first is a selection, the second a cancel, told by its
    // status 1.
    const { runner, calls } = recordingRunner(
      ['zenity'],
      [{ status: 0, stdout: '/home/a.csv\n/home/b 表.xlsx\n' }, { status: 1 }],
    );
    const dialogs = createSystemDialogs({ platform: 'linux', runner, write: () => undefined });
    // Without the cast, properties would widen to string[] and no longer fit the two allowed
    // names.
    const options = {
      title: '選擇商品檔',
      properties: ['openFile', 'multiSelections'] as ('openFile' | 'multiSelections')[],
      filters: [{ name: '試算表', extensions: ['csv', 'xlsx'] }],
    };
    // Paths are split at newlines, so the space in the second one survives, and the final newline
    // adds no empty path.
    expect(await dialogs.showOpenDialog(options)).toEqual({
      canceled: false,
      filePaths: ['/home/a.csv', '/home/b 表.xlsx'],
    });
    expect(await dialogs.showOpenDialog(options)).toEqual({ canceled: true, filePaths: [] });
    expect(calls[0].args).toEqual([
      '--file-selection',
      '--title=選擇商品檔',
      '--multiple',
      '--separator=\n',
      '--file-filter=試算表 | *.csv *.xlsx',
    ]);
  });

  it('kdialog passes every text as the value of its option', async () => {
    const { runner, calls } = recordingRunner(['kdialog'], [{ status: 2 }]);
    const dialogs = createSystemDialogs({ platform: 'linux', runner, write: () => undefined });
    // A message that looks like an option must stay a value, hence the joined form
    // --yesnocancel=--help.
    const answer = await dialogs.showMessageBox({ message: '--help', buttons: ['好', '否', '再說'] });
    // Status 2 maps to index 1 because "否" was given the cancel label, although it sits in the
    // middle of the list. Exit codes therefore follow the role of a button and not its position.
    expect(answer.response).toBe(1);
    expect(calls[0].args).toEqual([
      '--title=',
      '--yesnocancel=--help',
      '--yes-label=好',
      '--no-label=再說',
      '--cancel-label=否',
    ]);
  });

  it('AppleScript gets fixed script lines and the texts only as arguments after "--"', async () => {
    const { runner, calls } = recordingRunner(['osascript'], [{ status: 0, stdout: '稍後\n' }]);
    const dialogs = createSystemDialogs({ platform: 'darwin', runner, write: () => undefined });
    const answer = await dialogs.showMessageBox({
      title: hostile,
      message: hostile,
      buttons: ['取消', '稍後'],
    });
    // The printed label is looked up among the buttons: "稍後" is at index 1.
    expect(answer.response).toBe(1);
    const args = calls[0].args;
    // Everything after "--" is data for the script. The part before it is checked separately, to
    // show that no text was built into the script lines.
    const values = args.slice(args.indexOf('--') + 1);
    expect(values).toEqual([hostile, hostile, '1', '1', '取消', '稍後']);
    expect(args.slice(0, args.indexOf('--')).join('\n')).not.toContain('rm -rf');
  });

  it('PowerShell gets an encoded fixed script and the texts as JSON on its input', async () => {
    const { runner, calls } = recordingRunner(['powershell.exe'], [{ status: 0, stdout: '1' }]);
    const dialogs = createSystemDialogs({ platform: 'win32', runner, write: () => undefined });
    const answer = await dialogs.showMessageBox({ message: hostile, buttons: ['好', '取消'], cancelId: 1 });
    expect(answer.response).toBe(1);
    const { args, input } = calls[0];
    // PowerShell's -EncodedCommand takes Base64 over UTF-16LE text, so both layers are undone
    // before looking inside the script.
    const script = Buffer.from(args[args.indexOf('-EncodedCommand') + 1], 'base64').toString('utf16le');
    expect(script).not.toContain('rm -rf');
    // A partial match: the input may carry more fields, but these must arrive unchanged, with
    // cancel equal to the given cancelId.
    expect(JSON.parse(input ?? '')).toMatchObject({ text: hostile, buttons: ['好', '取消'], cancel: 1 });
  });
});

describe('dialogs without a tool, and scripted ones', () => {
  it('finds the cancel button as a dismissed box answers it', () => {
    // The four cases in turn: a cancel label is found at index 1, "No" counts as one too, an
    // explicit cancelId of 0 wins over the label at index 1, and with no recognised label the
    // answer falls back to 0.
    expect(cancelButtonIndex({ message: 'x', buttons: ['好', '取消'] })).toBe(1);
    expect(cancelButtonIndex({ message: 'x', buttons: ['Yes', 'No'] })).toBe(1);
    expect(cancelButtonIndex({ message: 'x', buttons: ['好', '取消'], cancelId: 0 })).toBe(0);
    expect(cancelButtonIndex({ message: 'x', buttons: ['重試', '離開'] })).toBe(0);
  });

  it('writes boxes to the console and answers the cancel button; open dialogs are cancelled', async () => {
    const written: string[] = [];
    const dialogs = createConsoleDialogs((text) => written.push(text));
    expect(
      await dialogs.showMessageBox({ title: '更新', message: '要更新嗎？', buttons: ['更新', '取消'] }),
    ).toEqual({
      response: 1,
    });
    expect(await dialogs.showOpenDialog({ title: '選擇圖片資料夾' })).toEqual({
      canceled: true,
      filePaths: [],
      unavailable: missingDialogToolMessage('linux'),
    });
    dialogs.showErrorBox('啟動失敗', '無法取得設定');
    // The pieces are joined first, so the checks don't depend on how the output is split over
    // writes.
    expect(written.join('')).toContain('要更新嗎？');
    expect(written.join('')).toContain('已自動選擇「取消」');
    expect(written.join('')).toContain('[錯誤] 啟動失敗\n無法取得設定');
  });

  // The const assertion keeps the platform names as literals, which the platform option needs;
  // plain strings would not type-check.
  it.each([
    ['linux', ['zenity', 'kdialog', 'sudo apt install zenity']],
    ['darwin', ['osascript']],
    ['win32', ['PowerShell', 'powershell.exe']],
  ] as const)(
    'without a dialog tool on %s, an open dialog names the missing tool for the page',
    async (platform, named) => {
      const written: string[] = [];
      const dialogs = createSystemDialogs({
        platform,
        runner: recordingRunner([]).runner,
        write: (text) => written.push(text),
      });
      const answer = await dialogs.showOpenDialog({ title: '選擇檔案' });
      expect(answer).toMatchObject({ canceled: true, filePaths: [] });
      for (const text of named) expect(answer.unavailable).toContain(text);
      // The same message goes to the caller and to the console, so neither side is left with an
      // unexplained cancel.
      expect(written.join('')).toContain(answer.unavailable);
    },
  );

  it('answers from a script file in order and records what it showed', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'dialog-script-'));
    try {
      const file = path.join(folder, 'dialogs.json');
      // One open dialog answer, itself a list of paths, and one message box answer, a button
      // index. Each kind has its own queue.
      writeFileSync(file, JSON.stringify({ openDialogs: [['/home/seller/商品.csv']], messageBoxes: [1] }));
      const shown: string[] = [];
      const dialogs = createScriptedDialogs(readDialogScript(file), (dialog) => shown.push(dialog.kind));
      expect(await dialogs.showOpenDialog({})).toEqual({
        canceled: false,
        filePaths: ['/home/seller/商品.csv'],
      });
      // The open queue is used up, so the dialog counts as cancelled and doesn't throw.
      expect(await dialogs.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
      expect(await dialogs.showMessageBox({ message: '?', buttons: ['a', 'b', 'c'] })).toEqual({
        response: 1,
      });
      // No scripted answer is left here either; the 1 now comes from the position of "取消", not
      // from the file.
      expect(await dialogs.showMessageBox({ message: '?', buttons: ['a', '取消'] })).toEqual({ response: 1 });
      dialogs.showErrorBox('錯誤', '內容');
      // The callback also hears about dialogs that had no scripted answer, and about error boxes.
      expect(shown).toEqual(['open', 'open', 'message', 'message', 'error']);
      // A label in place of an index is rejected while reading the file, before any dialog uses
      // it.
      writeFileSync(file, JSON.stringify({ messageBoxes: ['one'] }));
      expect(() => readDialogScript(file)).toThrow();
    } finally {
      // Runs even when an assertion above throws, so a failed test leaves no folder behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
