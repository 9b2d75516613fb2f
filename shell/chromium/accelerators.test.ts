/*
 * Checks how menu accelerators and bridge scripts are turned into the forms a page can use. The
 * first group feeds accelerator strings and whole menu templates through the normaliser and the
 * shortcut collector, comparing the resulting strings and map keys. The second turns functions
 * into source text and compiles that text with the Function constructor, so a syntax error fails
 * the test without a browser.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeScript } from '../port';
import { isEditingRole, menuShortcuts, normaliseAccelerator } from './accelerators';
import { pageInitScript, serialiseBridgeScript } from './pageRuntime';

describe('menu accelerators', () => {
  // Modifiers come out in a fixed order whatever the input order: Ctrl before Alt, and Meta last,
  // so "Command+Shift+X" gives "Shift+Meta+X". In "Ctrl++" the second plus is the key, not a
  // separator. Null is expected when there is no key, more than one key, or a key name that is not
  // supported.
  it.each([
    ['Ctrl+Z', 'linux', 'Ctrl+Z'],
    ['Shift+Command+Z', 'darwin', 'Shift+Meta+Z'],
    ['Alt+Command+I', 'darwin', 'Alt+Meta+I'],
    ['Ctrl+Command+F', 'darwin', 'Ctrl+Meta+F'],
    ['Command+Shift+X', 'darwin', 'Shift+Meta+X'],
    ['CmdOrCtrl+R', 'win32', 'Ctrl+R'],
    ['CmdOrCtrl+R', 'darwin', 'Meta+R'],
    ['Alt+Ctrl+I', 'win32', 'Ctrl+Alt+I'],
    ['F11', 'win32', 'F11'],
    ['Ctrl+Plus', 'linux', 'Ctrl+Plus'],
    ['Ctrl++', 'linux', 'Ctrl+Plus'],
    ['Option+Esc', 'darwin', 'Alt+Esc'],
    ['Ctrl+Return', 'linux', 'Ctrl+Enter'],
    ['Ctrl+', 'linux', null],
    ['Ctrl+Shift', 'linux', null],
    ['Ctrl+A+B', 'linux', null],
    ['Ctrl+MediaPlayPause', 'linux', null],
  ] as const)('%s on %s is %s', (accelerator, platform, expected) => {
    expect(normaliseAccelerator(accelerator, platform)).toBe(expected);
  });

  it('collects the shortcuts of actions and leaves editing roles, disabled and plain items out', () => {
    const click = () => undefined;
    const shortcuts = menuShortcuts(
      [
        {
          label: '編輯',
          submenu: [
            { label: '還原輸入', accelerator: 'Ctrl+Z', role: 'undo:' },
            { label: '全選', accelerator: 'Ctrl+A', role: 'selectAll' },
          ],
        },
        {
          label: '視窗',
          submenu: [
            { label: '進入全螢幕', accelerator: 'F11', click },
            { label: '關閉', accelerator: 'Ctrl+W', role: 'performClose:' },
            { label: '停用', accelerator: 'Ctrl+D', click, enabled: false },
            { label: '無動作', accelerator: 'Ctrl+E' },
            { type: 'separator' },
          ],
        },
      ],
      'win32',
    );
    // Ctrl+W has no click handler but stays because its role is not an editing one; Ctrl+E has
    // neither role nor click and drops out. The keys follow menu order.
    expect([...shortcuts.keys()]).toEqual(['F11', 'Ctrl+W']);
    expect(isEditingRole('paste:')).toBe(true);
    expect(isEditingRole('performClose:')).toBe(false);
  });
});

describe('bridge script serialisation', () => {
  const environmentless = 'environment.exposeInMainWorld';

  it('accepts arrow functions, function expressions and shorthand methods', () => {
    const arrow: BridgeScript = (environment) => environment.exposeInMainWorld('a', 1);
    const holder = {
      method(environment: Parameters<BridgeScript>[0]) {
        environment.exposeInMainWorld('b', 2);
      },
    };
    for (const script of [
      arrow,
      function named(environment: Parameters<BridgeScript>[0]) {
        environment.exposeInMainWorld('c', 3);
      },
      holder.method,
    ]) {
      // A shorthand method's own text starts with "method(environment) {", which is no valid
      // expression in parentheses, so it must be rewritten to pass the evaluation below.
      const source = serialiseBridgeScript(script);
      expect(source).toContain(environmentless);
      // The text must be an expression that evaluates to a callable function.
      expect(typeof new Function(`return (${source});`)()).toBe('function');
    }
  });

  it('refuses what is not a function text and builds a runnable init script', () => {
    // The text of a bound function is only a native code placeholder, leaving no body to send to a
    // page.
    const bound = ((environment: Parameters<BridgeScript>[0]) => environment.isTopFrame()).bind(null);
    expect(() => serialiseBridgeScript(bound as BridgeScript)).toThrow(/self-contained/);
    const script = pageInitScript(
      { bindingName: 'b', receiverName: 'r', deliveryKey: 'k', acceleratorKeys: false },
      (environment) => environment.exposeInMainWorld('x', 1),
    );
    // The constructor parses the script without running it, so no page globals are needed here.
    expect(() => new Function(script)).not.toThrow();
  });
});
