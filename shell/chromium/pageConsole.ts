/**
 * The console messages of a page, its frames of other sites and its workers, heard on the shell's own protocol
 * session of each: what the page's scripts log and what the browser itself logs for it ("Failed to load
 * resource", say), as the desktop runtime's "console-message" reports them.
 *
 * The automation library's console events hand over a handle of every argument, which lives as long as the page
 * does: a page that logs an object a row keeps one more handle in this process for each row of a run. Here only
 * the text is kept, and the page lets go of the arguments it kept for this session once a second at most.
 */
import type { ConsoleMessage } from '../port';
import type { ProtocolChannel } from './protocolTargets';

/** The console's level of a console call or browser log entry, as the desktop runtime names it. */
const LEVELS: Record<string, ConsoleMessage['level']> = {
  debug: 'debug',
  warning: 'warning',
  error: 'error',
  assert: 'error',
};

/** How long the page keeps the arguments of this session's console messages, at most. */
export const CONSOLE_RELEASE_MS = 1_000;

/** A logged value as the protocol describes it (a part of `Runtime.RemoteObject`). */
interface LoggedValue {
  type: string;
  subtype?: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
  preview?: { properties: { name: string; value?: string }[] };
}

interface LogEntry {
  level: string;
  text: string;
  source: string;
  url?: string;
  lineNumber?: number;
  args?: { objectId?: string }[];
}

interface StackTrace {
  callFrames: { url: string; lineNumber: number }[];
}

/** An array's preview as `[a, b, empty x 2, c]`, holes counted. */
function arrayText(properties: { name: string; value?: string }[]): string {
  const items = properties
    .map(({ name, value }) => ({ index: Number(name), value }))
    .filter(({ index }) => Number.isInteger(index) && index >= 0)
    .sort((a, b) => a.index - b.index);
  const tokens: string[] = [];
  let last = -1;
  for (const { index, value } of items) {
    const holes = index - last - 1;
    if (holes === 1) tokens.push('empty');
    else if (holes > 1) tokens.push(`empty x ${holes}`);
    tokens.push(String(value));
    last = index;
  }
  return `[${tokens.join(', ')}]`;
}

/** One logged value as text: primitives as they are, a plain object or an array by its preview. */
export function loggedValueText(value: LoggedValue): string {
  if (value.type === 'undefined') return 'undefined';
  if ('value' in value) return String(value.value);
  if (value.unserializableValue) return value.unserializableValue;
  if (value.description === 'Object' && value.preview)
    return `{${value.preview.properties.map(({ name, value: shown }) => `${name}: ${shown}`).join(', ')}}`;
  if (value.subtype === 'array' && value.preview) return arrayText(value.preview.properties);
  return String(value.description);
}

/**
 * Reports every console message of the target behind `channel` to `report`; call while the target is set up
 * (before it runs, for a worker). Messages of the browser about a worker come from the worker's own target.
 */
export async function followConsole(
  channel: ProtocolChannel,
  report: (message: ConsoleMessage) => void,
): Promise<void> {
  let releasing = false;
  const release = () => {
    if (releasing) return;
    releasing = true;
    const timer = setTimeout(() => {
      releasing = false;
      // The console's arguments are the "console" group of each session; a closed target lets go of them itself.
      void channel.send('Runtime.releaseObjectGroup', { objectGroup: 'console' }).catch(() => undefined);
    }, CONSOLE_RELEASE_MS);
    timer.unref?.();
  };
  channel.on(
    'Runtime.consoleAPICalled',
    ({ type, args, stackTrace }: { type: string; args: LoggedValue[]; stackTrace?: StackTrace }) => {
      const frame = stackTrace?.callFrames[0];
      if (args.some((arg) => arg.type === 'object' || arg.type === 'function')) release();
      report({
        level: LEVELS[type] ?? 'info',
        message: args.map(loggedValueText).join(' '),
        lineNumber: frame?.lineNumber ?? 0,
        sourceId: frame?.url ?? '',
      });
    },
  );
  channel.on('Log.entryAdded', ({ entry }: { entry: LogEntry }) => {
    // An entry's own arguments are not in the console's group.
    for (const { objectId } of entry.args ?? [])
      if (objectId) void channel.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    if (entry.source === 'worker') return;
    report({
      level: LEVELS[entry.level] ?? 'info',
      message: entry.text,
      lineNumber: entry.lineNumber ?? 0,
      sourceId: entry.url ?? '',
    });
  });
  await Promise.all([channel.send('Runtime.enable'), channel.send('Log.enable')]);
}
