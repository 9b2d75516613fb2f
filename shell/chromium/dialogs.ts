/**
 * Dialogs for a shell without a desktop runtime: the operating system's own dialog tool where one exists
 * (zenity or kdialog on Linux, AppleScript on macOS, PowerShell with Windows Forms on Windows), a console
 * fallback where none does, and a scripted backend whose answers a test provides.
 *
 * Every text reaches the tool as an argument of its own or as JSON on its standard input, never inside a
 * command line or script built from it.
 */
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import type { MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult } from '../port';
import type { CommandRunner } from './commands';

/** Where the shell's dialogs come from. */
export interface DialogBackend {
  /** The tool behind the dialogs ("zenity", "console", "script", ...). */
  readonly kind: string;
  /** Asks for files or a folder; a dismissed dialog answers `canceled`. */
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** Asks for one of the buttons; a dismissed box answers the cancel button. */
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** Shows an error and returns once the user has closed it (the tools block). */
  showErrorBox(title: string, content: string): void;
}

/** The default button labels when a box names none. */
const defaultButtons = ['確定'];

/** The button a dismissed box answers: `cancelId`, else the first "cancel" or "no" button, else the first. */
export function cancelButtonIndex(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const buttons = options.buttons ?? [];
  const found = buttons.findIndex((label) => /^(cancel|no|取消|否)$/i.test(label.trim()));
  return found >= 0 ? found : 0;
}

function buttonsOf(options: MessageBoxOptions): string[] {
  return options.buttons && options.buttons.length > 0 ? options.buttons : defaultButtons;
}

function boxText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

function defaultButtonIndex(options: MessageBoxOptions, count: number): number {
  const index = options.defaultId ?? 0;
  return index >= 0 && index < count ? index : 0;
}

function pickedPaths(output: string): string[] {
  return output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

function canceled(): OpenDialogResult {
  return { canceled: true, filePaths: [] };
}

function answerOf(paths: string[]): OpenDialogResult {
  return paths.length > 0 ? { canceled: false, filePaths: paths } : canceled();
}

// ---------------------------------------------------------------------------------------------------------------
// Linux: zenity

/** Dialogs drawn by zenity. */
export function createZenityDialogs(runner: CommandRunner, zenity: string): DialogBackend {
  return {
    kind: 'zenity',
    async showOpenDialog(options) {
      const properties = options.properties ?? [];
      const args = ['--file-selection', `--title=${options.title ?? '選擇檔案'}`];
      if (properties.includes('openDirectory')) args.push('--directory');
      if (properties.includes('multiSelections')) args.push('--multiple', '--separator=\n');
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      for (const filter of options.filters ?? []) {
        const patterns = filter.extensions.map((extension) => (extension === '*' ? '*' : `*.${extension}`));
        args.push(`--file-filter=${filter.name.replace(/\|/g, ' ')} | ${patterns.join(' ')}`);
      }
      const result = await runner.run(zenity, args, { timeoutMs: 0 });
      return result.status === 0 ? answerOf(pickedPaths(result.stdout)) : canceled();
    },
    async showMessageBox(options) {
      const buttons = buttonsOf(options);
      const cancel = cancelButtonIndex(options);
      const base = [`--title=${options.title ?? ''}`, `--text=${boxText(options)}`, '--no-markup'];
      if (buttons.length === 1) {
        const kind =
          options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
        const result = await runner.run(zenity, [kind, ...base, `--ok-label=${buttons[0]}`], {
          timeoutMs: 0,
        });
        return { response: result.status === 0 ? 0 : cancel };
      }
      // The default button is zenity's OK, the cancel button its Cancel (also what closing the box answers);
      // the others are extra buttons, which zenity names on its output.
      const accept = defaultButtonIndex(options, buttons.length);
      const reject =
        cancel !== accept && cancel < buttons.length ? cancel : buttons.findIndex((_, i) => i !== accept);
      const extras = buttons.map((_, i) => i).filter((i) => i !== accept && i !== reject);
      const args = [
        '--question',
        ...base,
        `--ok-label=${buttons[accept]}`,
        `--cancel-label=${buttons[reject]}`,
        ...extras.map((i) => `--extra-button=${buttons[i]}`),
      ];
      const result = await runner.run(zenity, args, { timeoutMs: 0 });
      if (result.status === 0) return { response: accept };
      const named = result.stdout.trim();
      const extra = extras.find((i) => buttons[i] === named);
      return { response: extra ?? (cancel < buttons.length ? cancel : reject) };
    },
    showErrorBox(title, content) {
      runner.runSync(zenity, ['--error', `--title=${title}`, `--text=${content}`, '--no-markup'], {
        timeoutMs: 0,
      });
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Linux: kdialog

/** Dialogs drawn by kdialog (values passed as "--option=value", so no text is read as an option). */
export function createKdialogDialogs(runner: CommandRunner, kdialog: string): DialogBackend {
  return {
    kind: 'kdialog',
    async showOpenDialog(options) {
      const properties = options.properties ?? [];
      const start = options.defaultPath ?? '.';
      const args = [`--title=${options.title ?? '選擇檔案'}`];
      if (properties.includes('openDirectory')) {
        args.push(`--getexistingdirectory=${start}`);
      } else {
        args.push(`--getopenfilename=${start}`);
        const filters = (options.filters ?? []).map(
          (filter) =>
            `${filter.name.replace(/[()\n]/g, ' ')} (${filter.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')})`,
        );
        if (filters.length > 0) args.push(filters.join('\n'));
        if (properties.includes('multiSelections')) args.push('--multiple', '--separate-output');
      }
      const result = await runner.run(kdialog, args, { timeoutMs: 0 });
      return result.status === 0 ? answerOf(pickedPaths(result.stdout)) : canceled();
    },
    async showMessageBox(options) {
      const buttons = buttonsOf(options);
      const cancel = cancelButtonIndex(options);
      const text = boxText(options);
      const title = `--title=${options.title ?? ''}`;
      if (buttons.length === 1) {
        const kind =
          options.type === 'error' ? '--error' : options.type === 'warning' ? '--sorry' : '--msgbox';
        const result = await runner.run(kdialog, [title, `${kind}=${text}`, `--ok-label=${buttons[0]}`], {
          timeoutMs: 0,
        });
        return { response: result.status === 0 ? 0 : cancel };
      }
      // kdialog offers at most three buttons: the default, the cancel button and the first other one.
      const accept = defaultButtonIndex(options, buttons.length);
      const reject =
        cancel !== accept && cancel < buttons.length ? cancel : buttons.findIndex((_, i) => i !== accept);
      const third = buttons.findIndex((_, i) => i !== accept && i !== reject);
      const args =
        third < 0
          ? [title, `--yesno=${text}`, `--yes-label=${buttons[accept]}`, `--no-label=${buttons[reject]}`]
          : [
              title,
              `--yesnocancel=${text}`,
              `--yes-label=${buttons[accept]}`,
              `--no-label=${buttons[third]}`,
              `--cancel-label=${buttons[reject]}`,
            ];
      const result = await runner.run(kdialog, args, { timeoutMs: 0 });
      if (result.status === 0) return { response: accept };
      if (result.status === 1 && third >= 0) return { response: third };
      return { response: cancel < buttons.length ? cancel : reject };
    },
    showErrorBox(title, content) {
      runner.runSync(kdialog, [`--title=${title}`, `--error=${content}`], { timeoutMs: 0 });
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// macOS: AppleScript through osascript. The scripts are fixed text; every value is an item of `argv`.

function appleScriptArgs(lines: string[], values: string[]): string[] {
  return [...lines.flatMap((line) => ['-e', line]), '--', ...values];
}

/** Dialogs drawn by AppleScript's standard additions. */
export function createAppleScriptDialogs(runner: CommandRunner, osascript: string): DialogBackend {
  return {
    kind: 'osascript',
    async showOpenDialog(options) {
      const properties = options.properties ?? [];
      const folder = properties.includes('openDirectory');
      const extensions = folder
        ? []
        : (options.filters ?? [])
            .flatMap((filter) => filter.extensions)
            .filter((extension) => extension !== '*');
      const clauses = [
        folder ? 'choose folder with prompt (item 1 of argv)' : 'choose file with prompt (item 1 of argv)',
        options.defaultPath ? 'default location (POSIX file (item 2 of argv))' : '',
        extensions.length > 0 ? 'of type (items 3 thru -1 of argv)' : '',
        properties.includes('multiSelections') ? 'with multiple selections allowed' : '',
        properties.includes('showHiddenFiles') ? 'with invisibles' : '',
      ].filter(Boolean);
      const script = [
        'on run argv',
        'try',
        `set picked to ${clauses.join(' ')}`,
        'on error number -128',
        'return ""',
        'end try',
        'if class of picked is not list then set picked to {picked}',
        'set answer to ""',
        'repeat with chosen in picked',
        'set answer to answer & (POSIX path of chosen) & linefeed',
        'end repeat',
        'return answer',
        'end run',
      ];
      const values = [options.title ?? '選擇檔案', options.defaultPath ?? '', ...extensions];
      const result = await runner.run(osascript, appleScriptArgs(script, values), { timeoutMs: 0 });
      return result.status === 0 ? answerOf(pickedPaths(result.stdout)) : canceled();
    },
    async showMessageBox(options) {
      const buttons = buttonsOf(options);
      const cancel = cancelButtonIndex(options);
      const accept = defaultButtonIndex(options, buttons.length);
      const icon = options.type === 'error' || options.type === 'warning' ? ' with icon caution' : '';
      // display dialog shows at most three buttons; longer lists become a list to choose from.
      const script =
        buttons.length <= 3
          ? [
              'on run argv',
              'set labels to items 5 thru -1 of argv',
              'try',
              `set answer to display dialog (item 1 of argv) with title (item 2 of argv) buttons labels default button ((item 3 of argv) as integer) cancel button ((item 4 of argv) as integer)${icon}`,
              'return button returned of answer',
              'on error number -128',
              'return ""',
              'end try',
              'end run',
            ]
          : [
              'on run argv',
              'set labels to items 5 thru -1 of argv',
              'set answer to choose from list labels with prompt (item 1 of argv) with title (item 2 of argv) default items {item ((item 3 of argv) as integer) of labels}',
              'if answer is false then return ""',
              'return item 1 of answer',
              'end run',
            ];
      const cancelButton = cancel < buttons.length ? cancel : buttons.length - 1;
      const values = [
        boxText(options),
        options.title ?? '',
        String(accept + 1),
        String(cancelButton + 1),
        ...buttons,
      ];
      const result = await runner.run(osascript, appleScriptArgs(script, values), { timeoutMs: 0 });
      const named = result.status === 0 ? result.stdout.replace(/\r?\n$/, '') : '';
      const index = buttons.indexOf(named);
      return { response: index >= 0 ? index : cancel };
    },
    showErrorBox(title, content) {
      const script = [
        'on run argv',
        'display alert (item 1 of argv) message (item 2 of argv) as critical buttons {"確定"} default button 1',
        'end run',
      ];
      runner.runSync(osascript, appleScriptArgs(script, [title, content]), { timeoutMs: 0 });
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Windows: PowerShell with Windows Forms. The script is fixed; the values arrive as JSON on standard input.

const powerShellPrelude = [
  '$ErrorActionPreference = "Stop"',
  'Add-Type -AssemblyName System.Windows.Forms',
  'Add-Type -AssemblyName System.Drawing',
  '[Console]::InputEncoding = [Text.Encoding]::UTF8',
  '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
  '$d = [Console]::In.ReadToEnd() | ConvertFrom-Json',
];

const powerShellOpenScript = [
  ...powerShellPrelude,
  'if ($d.folder) {',
  '  $f = New-Object Windows.Forms.FolderBrowserDialog',
  '  $f.Description = $d.title',
  '  if ($d.defaultPath) { $f.SelectedPath = $d.defaultPath }',
  '  if ($f.ShowDialog() -eq [Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($f.SelectedPath) }',
  '} else {',
  '  $f = New-Object Windows.Forms.OpenFileDialog',
  '  $f.Title = $d.title',
  '  $f.Multiselect = [bool]$d.multi',
  '  if ($d.filter) { $f.Filter = $d.filter }',
  '  if ($d.defaultPath) { $f.InitialDirectory = $d.defaultPath }',
  '  if ($f.ShowDialog() -eq [Windows.Forms.DialogResult]::OK) { [Console]::Out.Write(($f.FileNames -join "`n")) }',
  '}',
].join('\n');

const powerShellBoxScript = [
  ...powerShellPrelude,
  '$form = New-Object Windows.Forms.Form',
  '$form.Text = $d.title',
  '$form.TopMost = $true',
  '$form.AutoSize = $true',
  '$form.AutoSizeMode = "GrowAndShrink"',
  '$form.StartPosition = "CenterScreen"',
  '$form.FormBorderStyle = "FixedDialog"',
  '$form.MinimizeBox = $false',
  '$form.MaximizeBox = $false',
  '$layout = New-Object Windows.Forms.FlowLayoutPanel',
  '$layout.FlowDirection = "TopDown"',
  '$layout.AutoSize = $true',
  '$layout.Padding = New-Object Windows.Forms.Padding(12)',
  '$label = New-Object Windows.Forms.Label',
  '$label.Text = $d.text',
  '$label.AutoSize = $true',
  '$label.MaximumSize = New-Object Drawing.Size(480, 0)',
  '$layout.Controls.Add($label)',
  '$row = New-Object Windows.Forms.FlowLayoutPanel',
  '$row.AutoSize = $true',
  '$script:answer = $d.cancel',
  'for ($i = 0; $i -lt $d.buttons.Count; $i++) {',
  '  $b = New-Object Windows.Forms.Button',
  '  $b.Text = $d.buttons[$i]',
  '  $b.AutoSize = $true',
  '  $b.Tag = $i',
  '  $b.Add_Click({ param($s, $e) $script:answer = $s.Tag; $form.Close() })',
  '  $row.Controls.Add($b)',
  '  if ($i -eq $d.default) { $form.AcceptButton = $b }',
  '}',
  '$layout.Controls.Add($row)',
  '$form.Controls.Add($layout)',
  '[void]$form.ShowDialog()',
  '[Console]::Out.Write([string]$script:answer)',
].join('\n');

const powerShellErrorScript = [
  ...powerShellPrelude,
  '[void][Windows.Forms.MessageBox]::Show($d.text, $d.title, "OK", "Error")',
].join('\n');

/** PowerShell's arguments for a fixed script (encoded, so no quoting applies to it). */
export function powerShellArgs(script: string): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-STA',
    '-ExecutionPolicy',
    'Bypass',
    '-EncodedCommand',
    Buffer.from(script, 'utf16le').toString('base64'),
  ];
}

/** Dialogs drawn by Windows Forms through PowerShell. */
export function createPowerShellDialogs(runner: CommandRunner, powershell: string): DialogBackend {
  return {
    kind: 'powershell',
    async showOpenDialog(options) {
      const properties = options.properties ?? [];
      const filter = (options.filters ?? [])
        .map((entry) => {
          const patterns = entry.extensions.map((extension) =>
            extension === '*' ? '*.*' : `*.${extension}`,
          );
          return `${entry.name.replace(/\|/g, ' ')}|${patterns.join(';')}`;
        })
        .join('|');
      const input = JSON.stringify({
        title: options.title ?? '選擇檔案',
        folder: properties.includes('openDirectory'),
        multi: properties.includes('multiSelections'),
        filter,
        defaultPath: options.defaultPath ?? '',
      });
      const result = await runner.run(powershell, powerShellArgs(powerShellOpenScript), {
        input,
        timeoutMs: 0,
      });
      return result.status === 0 ? answerOf(pickedPaths(result.stdout)) : canceled();
    },
    async showMessageBox(options) {
      const buttons = buttonsOf(options);
      const cancel = cancelButtonIndex(options);
      const input = JSON.stringify({
        title: options.title ?? '',
        text: boxText(options),
        buttons,
        default: defaultButtonIndex(options, buttons.length),
        cancel,
      });
      const result = await runner.run(powershell, powerShellArgs(powerShellBoxScript), {
        input,
        timeoutMs: 0,
      });
      const response = Number.parseInt(result.stdout.trim(), 10);
      return { response: result.status === 0 && Number.isInteger(response) ? response : cancel };
    },
    showErrorBox(title, content) {
      runner.runSync(powershell, powerShellArgs(powerShellErrorScript), {
        input: JSON.stringify({ title, text: content }),
        timeoutMs: 0,
      });
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// No tool: the console

/** What the user is told when a file dialog cannot open for want of the platform's dialog tool. */
export function missingDialogToolMessage(platform: NodeJS.Platform): string {
  if (platform === 'darwin') {
    return '無法開啟選擇檔案的視窗：這台電腦找不到系統的對話框工具 osascript。請確認 macOS 的 AppleScript（/usr/bin/osascript）可以使用後，重新啟動程式。';
  }
  if (platform === 'win32') {
    return '無法開啟選擇檔案的視窗：這台電腦找不到 Windows PowerShell（powershell.exe 或 pwsh.exe）。請安裝或啟用 PowerShell 後，重新啟動程式。';
  }
  return '無法開啟選擇檔案的視窗：這台電腦沒有安裝系統對話框工具 zenity 或 kdialog。請先安裝 zenity（例如在終端機執行 sudo apt install zenity），再重新啟動程式。';
}

/**
 * Dialogs on a desktop without a dialog tool: each is written to the console; an open dialog answers
 * "canceled" with the reason for the user (`unavailable`) and a message box its cancel button, so nothing waits
 * for an answer that cannot come.
 */
export function createConsoleDialogs(
  write: (text: string) => void,
  platform: NodeJS.Platform = 'linux',
): DialogBackend {
  return {
    kind: 'console',
    async showOpenDialog(options) {
      const unavailable = missingDialogToolMessage(platform);
      write(`[對話框] ${options.title ?? '選擇檔案'}：${unavailable}\n`);
      return { ...canceled(), unavailable };
    },
    async showMessageBox(options) {
      const buttons = buttonsOf(options);
      const cancel = cancelButtonIndex(options);
      const title = options.title ? `${options.title}\n` : '';
      write(
        `[對話框] ${title}${boxText(options)}\n` +
          `（這台電腦沒有可用的系統對話框工具，已自動選擇「${buttons[cancel] ?? buttons[0]}」。）\n`,
      );
      return { response: cancel };
    },
    showErrorBox(title, content) {
      write(`[錯誤] ${title}\n${content}\n`);
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Choosing the system's backend

export interface SystemDialogOptions {
  platform: NodeJS.Platform;
  runner: CommandRunner;
  /** Where the console fallback writes. */
  write: (text: string) => void;
}

/** The system's own dialog tool when one is installed, else the console fallback. */
export function createSystemDialogs(options: SystemDialogOptions): DialogBackend {
  const { runner, platform } = options;
  if (platform === 'darwin') {
    const osascript = runner.find('osascript');
    if (osascript) return createAppleScriptDialogs(runner, osascript);
  } else if (platform === 'win32') {
    const powershell = runner.find('powershell.exe') ?? runner.find('pwsh.exe');
    if (powershell) return createPowerShellDialogs(runner, powershell);
  } else {
    const zenity = runner.find('zenity');
    if (zenity) return createZenityDialogs(runner, zenity);
    const kdialog = runner.find('kdialog');
    if (kdialog) return createKdialogDialogs(runner, kdialog);
  }
  return createConsoleDialogs(options.write, platform);
}

// ---------------------------------------------------------------------------------------------------------------
// Scripted answers (tests)

/** One dialog the scripted backend was asked to show. */
export type ShownDialog =
  | { kind: 'open'; options: OpenDialogOptions; answer: OpenDialogResult }
  | { kind: 'message'; options: MessageBoxOptions; answer: MessageBoxResult }
  | { kind: 'error'; title: string; content: string };

/** The answers a test scripts, in order; a dialog with no answer left is cancelled. */
export interface DialogScript {
  openDialogs?: (string[] | OpenDialogResult)[];
  messageBoxes?: number[];
}

export interface ScriptedDialogs extends DialogBackend {
  answerNextOpenDialog(answer: string[] | OpenDialogResult): void;
  answerNextMessageBox(response: number): void;
  /** Every dialog shown, in order. */
  readonly shown: ShownDialog[];
}

/** A backend that answers from a script and records what it was asked; `onShown` sees each dialog as shown. */
export function createScriptedDialogs(
  script: DialogScript = {},
  onShown?: (dialog: ShownDialog) => void,
): ScriptedDialogs {
  const openAnswers = [...(script.openDialogs ?? [])];
  const boxAnswers = [...(script.messageBoxes ?? [])];
  const shown: ShownDialog[] = [];
  const record = (dialog: ShownDialog) => {
    shown.push(dialog);
    onShown?.(dialog);
  };
  return {
    kind: 'script',
    shown,
    answerNextOpenDialog(answer) {
      openAnswers.push(answer);
    },
    answerNextMessageBox(response) {
      boxAnswers.push(response);
    },
    async showOpenDialog(options) {
      const next = openAnswers.shift();
      const answer =
        next === undefined ? canceled() : Array.isArray(next) ? answerOf([...next]) : { ...next };
      record({ kind: 'open', options: structuredClone(options), answer });
      return structuredClone(answer);
    },
    async showMessageBox(options) {
      const answer = { response: boxAnswers.shift() ?? cancelButtonIndex(options) };
      record({ kind: 'message', options: structuredClone(options), answer });
      return { ...answer };
    },
    showErrorBox(title, content) {
      record({ kind: 'error', title, content });
    },
  };
}

const dialogScriptSchema = z.object({
  openDialogs: z
    .array(
      z.union([z.array(z.string()), z.object({ canceled: z.boolean(), filePaths: z.array(z.string()) })]),
    )
    .optional(),
  messageBoxes: z.array(z.number().int().min(0)).optional(),
});

/** Reads a dialog script from a JSON file (the end-to-end tests hand one to the application). */
export function readDialogScript(file: string): DialogScript {
  return dialogScriptSchema.parse(JSON.parse(readFileSync(file, 'utf8')));
}
