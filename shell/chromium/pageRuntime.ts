/**
 * What the shell runs in every frame of its pages before the page's own scripts: it takes the exposed binding
 * into a closure (and removes the global), builds the bridge environment over it, installs the receiver for
 * main-to-page messages and, in windows, the key listener that turns menu accelerators into menu actions.
 *
 * Everything here is serialised with `Function.prototype.toString` and evaluated in the page, so the functions
 * below are self-contained: they use nothing from this module's scope, only their arguments and the page's
 * own globals (captured before any page script can replace them).
 */
import type { BridgeEnvironment, BridgeScript } from '../port';

/** The names and key the main side shares with one shell's pages. */
export interface PageRuntimeConfig {
  /** The exposed binding's global name; removed from the page once captured. */
  bindingName: string;
  /** The global name of the receiver the main side calls to deliver messages. */
  receiverName: string;
  /** A random key the receiver asks of every delivery, so page scripts cannot fake main-to-page messages. */
  deliveryKey: string;
  /** Install the key listener for menu accelerators (windows only). */
  acceleratorKeys: boolean;
}

/** What a frame hands the main side through the binding. */
export type PageToMainMessage =
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'accelerator'; accelerator: string };

/**
 * How the main side answers an invoke: the value, or the one-element list of it as JSON text when JSON carries
 * it as it is; of an error only the message crosses back, as between processes.
 */
export type InvokeAnswer =
  { ok: true; value: unknown } | { ok: true; json: string } | { ok: false; message: string };

/**
 * Turns a bridge script into source text for an init script. Bridge scripts are self-contained functions: they
 * are serialised with `Function.prototype.toString` and run in the page, so they may use only their
 * `BridgeEnvironment` argument and the page's globals, never anything from the module that defines them.
 */
export function serialiseBridgeScript(script: BridgeScript): string {
  const source = Function.prototype.toString.call(script).trim();
  // A method written in shorthand ("bridge(environment) { ... }") becomes a function expression.
  const candidates = [source, source.replace(/^(async\s+)?/, (prefix) => `${prefix}function `)];
  for (const candidate of candidates) {
    if (!candidate.includes('[native code]') && compilesAsExpression(candidate)) return candidate;
  }
  throw new Error('the bridge script is not a self-contained function');
}

/** Whether a text is a function expression; it is only compiled here, never run. */
function compilesAsExpression(source: string): boolean {
  try {
    new Function(`return (${source});`);
    return true;
  } catch {
    return false;
  }
}

/** The init script of one page: the runtime, then the window's bridge script (if any) over its environment. */
export function pageInitScript(config: PageRuntimeConfig, bridgeScript?: BridgeScript): string {
  const bridge = bridgeScript ? serialiseBridgeScript(bridgeScript) : 'null';
  // Code run through a transformer that keeps function names (tsx, esbuild's keepNames) calls a `__name`
  // helper of its module; the page has none, so the script brings a harmless one.
  return `(() => { const __name = (target) => target; (${pageRuntime.toString()})(${JSON.stringify(config)}, ${bridge}); })();`;
}

/** The few members of a page's global object and key events that the runtime uses (no DOM types here). */
interface PageGlobal {
  [name: string]: unknown;
  structuredClone<T>(value: T): T;
  location: { href: string };
  top: unknown;
  console: { error(...values: unknown[]): void };
}

interface PageKeyEvent {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

/** Runs in the page. See the module comment: it must stay self-contained. */
function pageRuntime(
  config: PageRuntimeConfig,
  bridge: ((environment: BridgeEnvironment) => void) | null,
): void {
  const page = globalThis as unknown as PageGlobal;
  const binding = page[config.bindingName] as ((message: unknown) => Promise<unknown>) | undefined;
  try {
    delete page[config.bindingName];
  } catch {
    // a non-configurable global stays; the binding still answers only as the frame that calls it
  }
  if (typeof binding !== 'function') return;

  const { freeze, isFrozen, defineProperty } = Object;
  const ownKeys = Reflect.ownKeys;
  const hasOwn = Object.prototype.hasOwnProperty;
  const clone = page.structuredClone.bind(page);
  const parseJson = JSON.parse.bind(JSON);
  const listen = EventTarget.prototype.addEventListener;
  const consoleError = page.console.error.bind(page.console);
  const location = page.location;
  const isTopFrame = page.top === page;
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  let accelerators = new Set<string>();

  const deepFreeze = (value: unknown): unknown => {
    if (value !== null && (typeof value === 'object' || typeof value === 'function') && !isFrozen(value)) {
      freeze(value);
      for (const key of ownKeys(value as object)) deepFreeze((value as Record<PropertyKey, unknown>)[key]);
    }
    return value;
  };
  const post = (message: PageToMainMessage): Promise<unknown> => binding(message);

  const environment: BridgeEnvironment = {
    ipc: freeze({
      send(channel: string, ...args: unknown[]): void {
        post({ kind: 'send', channel: String(channel), args }).catch((error: unknown) =>
          consoleError('ipc send failed', error),
        );
      },
      async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
        const answer = (await post({ kind: 'invoke', channel: String(channel), args })) as InvokeAnswer;
        if (!answer || answer.ok !== true) {
          throw new Error(answer && answer.ok === false ? answer.message : 'no answer from the main process');
        }
        return hasOwn.call(answer, 'json')
          ? (parseJson((answer as { json: string }).json) as unknown[])[0]
          : (answer as { value: unknown }).value;
      },
      on(channel: string, listener: (...args: unknown[]) => void): () => void {
        let set = listeners.get(channel);
        if (!set) {
          set = new Set();
          listeners.set(channel, set);
        }
        set.add(listener);
        return () => {
          set.delete(listener);
        };
      },
    }),
    exposeInMainWorld(key: string, value: unknown): void {
      if (hasOwn.call(page, key)) throw new Error(`the key ${key} is already exposed`);
      defineProperty(page, key, {
        value: deepFreeze(value),
        writable: false,
        configurable: false,
        enumerable: true,
      });
    },
    onPageHide(listener: () => void): void {
      listen.call(page, 'pagehide', () => listener());
    },
    location: () => String(location.href),
    isTopFrame: () => isTopFrame,
  };
  freeze(environment);

  const receive = (key: unknown, kind: unknown, first: unknown, second: unknown): void => {
    if (key !== config.deliveryKey) return;
    if (kind === 'message' || kind === 'message-json') {
      // A message in JSON text is parsed afresh for each listener, as a structured one is copied for each.
      const copy =
        kind === 'message-json'
          ? () => parseJson(String(second)) as unknown[]
          : () => clone((second as unknown[]) ?? []) as unknown[];
      for (const listener of [...(listeners.get(String(first)) ?? [])]) {
        try {
          listener(...copy());
        } catch (error) {
          consoleError(error);
        }
      }
    } else if (kind === 'accelerators') {
      accelerators = new Set(first as string[]);
    }
  };
  defineProperty(page, config.receiverName, {
    value: receive,
    writable: false,
    configurable: false,
    enumerable: false,
  });

  if (config.acceleratorKeys) {
    const keyName = (event: PageKeyEvent): string => {
      const named: Record<string, string> = {
        ' ': 'Space',
        '+': 'Plus',
        ArrowUp: 'Up',
        ArrowDown: 'Down',
        ArrowLeft: 'Left',
        ArrowRight: 'Right',
        Escape: 'Esc',
      };
      if (/^Key[A-Z]$/.test(event.code)) return event.code.slice(3);
      if (/^Digit[0-9]$/.test(event.code)) return event.code.slice(5);
      if (event.key in named) return named[event.key];
      return event.key.length === 1 ? event.key.toUpperCase() : event.key;
    };
    listen.call(
      page,
      'keydown',
      (event: Event) => {
        const key = event as unknown as PageKeyEvent;
        if (accelerators.size === 0 || ['Control', 'Shift', 'Alt', 'Meta'].includes(key.key)) return;
        const name =
          (key.ctrlKey ? 'Ctrl+' : '') +
          (key.altKey ? 'Alt+' : '') +
          (key.shiftKey ? 'Shift+' : '') +
          (key.metaKey ? 'Meta+' : '') +
          keyName(key);
        if (!accelerators.has(name)) return;
        key.preventDefault();
        key.stopImmediatePropagation();
        post({ kind: 'accelerator', accelerator: name }).catch(() => undefined);
      },
      true,
    );
  }

  if (bridge) {
    try {
      bridge(environment);
    } catch (error) {
      consoleError('the bridge script failed', error);
    }
  }
}
