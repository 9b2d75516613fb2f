/**
 * What the shell of a run takes from its settings, in a module that loads nothing else: the browser switches
 * (the page engine's two, which module start appends in main/mainEntry.ts, and the one the settings may add)
 * and the answered origins. The entry launches the windows' browser with these switches before the rest of
 * the application has loaded (main/index.ts).
 */
import type { ShellPort } from '../shell/port';
import type { RunSettings } from './runSettings';

/** The switch values for the page engine. */
export const JS_FLAGS_SWITCH = { name: 'js-flags', value: '--max-old-space-size=2048' } as const;
export const CONNECTION_LIMIT_SWITCH = {
  name: 'ignore-connections-limit',
  value: 'localhost,127.0.0.1,127.0.0.2',
} as const;

/** The browser switch that keeps every host name but this machine's unresolved. */
export const LOOPBACK_ONLY_RULES = 'MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

/** The switches the settings put on the browser, as name and value. */
export function settingsSwitches(settings: Pick<RunSettings, 'loopbackOnly'>): [string, string][] {
  return settings.loopbackOnly ? [['host-resolver-rules', LOOPBACK_ONLY_RULES]] : [];
}

/**
 * Every switch a run's shell holds when it starts, in the order they are appended: the settings' (before
 * module start), then the page engine's two (at module start).
 */
export function runSwitches(settings: Pick<RunSettings, 'loopbackOnly'>): [string, string][] {
  return [
    ...settingsSwitches(settings),
    [JS_FLAGS_SWITCH.name, JS_FLAGS_SWITCH.value],
    [CONNECTION_LIMIT_SWITCH.name, CONNECTION_LIMIT_SWITCH.value],
  ];
}

/** Puts the settings' browser switches on the shell, before it starts. */
export function applyRunSwitches(shell: ShellPort, settings: Pick<RunSettings, 'loopbackOnly'>): void {
  for (const [name, value] of settingsSwitches(settings)) shell.app.commandLine.appendSwitch(name, value);
}

/** What the Chromium shell takes from the settings: the origins its pages' requests are answered by. */
export function shellOptionsOf(settings: RunSettings): { answeredOrigins?: Record<string, string> } {
  return Object.keys(settings.answeredOrigins).length > 0
    ? { answeredOrigins: settings.answeredOrigins }
    : {};
}
