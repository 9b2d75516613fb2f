/** A console for tests that keeps every line it is given, so a test can read or scan what was written. */
export interface RecordingConsole {
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /** Every call, with its level. */
  lines: { level: 'log' | 'info' | 'warn' | 'error'; args: unknown[] }[];
  /** Everything written, as one JSON text (errors with their name, message and members). */
  text(): string;
  /** The lines whose first argument is `label`. */
  withLabel(label: string): RecordingConsole['lines'];
}

function plain(value: unknown): unknown {
  if (value instanceof Error) return { ...value, name: value.name, message: value.message };
  return value;
}

export function createRecordingConsole(): RecordingConsole {
  const lines: RecordingConsole['lines'] = [];
  const write =
    (level: RecordingConsole['lines'][number]['level']) =>
    (...args: unknown[]) => {
      lines.push({ level, args });
    };
  return {
    log: write('log'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    lines,
    text: () => JSON.stringify(lines.map((line) => ({ ...line, args: line.args.map(plain) }))),
    withLabel: (label) => lines.filter((line) => line.args[0] === label),
  };
}
