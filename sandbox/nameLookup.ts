/**
 * Host names for the stand-ins without touching the system's resolver: a name table that answers loopback
 * addresses (or fails a name the way the system's lookup does), and a fetch that resolves through it. A lookup
 * failure reaches the caller as the platform's fetch reports it: a TypeError "fetch failed" whose cause is the
 * lookup's own error.
 */
import { isIP } from 'node:net';

/** The system's name lookup as the application uses it. */
export type NameLookup = (hostname: string) => Promise<{ address: string; family: number }>;

export interface SandboxNameLookup extends NameLookup {
  /** Makes the name resolve to a loopback address. */
  add(hostname: string, address?: string): void;
  /** Makes the lookup of a name fail with a system error code ("ENOTFOUND" unless given). */
  fail(hostname: string, code?: string): void;
  /** The names asked for, in order. */
  readonly asked: string[];
}

/** A name table; unknown names fail with ENOTFOUND, as an unknown name does in the system's lookup. */
export function createSandboxNameLookup(names: Record<string, string> = {}): SandboxNameLookup {
  const table = new Map<string, string>(Object.entries(names));
  const failures = new Map<string, string>();
  const asked: string[] = [];
  const lookup = (async (hostname: string) => {
    asked.push(hostname);
    const name = hostname.toLowerCase();
    const address = failures.has(name) ? undefined : table.get(name);
    if (address === undefined) {
      const code = failures.get(name) ?? 'ENOTFOUND';
      throw Object.assign(new Error(`getaddrinfo ${code} ${hostname}`), {
        errno: code === 'ENOTFOUND' ? -3008 : -3001,
        code,
        syscall: 'getaddrinfo',
        hostname,
      });
    }
    return { address, family: isIP(address) || 4 };
  }) as SandboxNameLookup;
  lookup.add = (hostname, address = '127.0.0.1') => {
    table.set(hostname.toLowerCase(), address);
    failures.delete(hostname.toLowerCase());
  };
  lookup.fail = (hostname, code = 'ENOTFOUND') => {
    failures.set(hostname.toLowerCase(), code);
  };
  Object.defineProperty(lookup, 'asked', { value: asked });
  return lookup;
}

/** The part of the platform's fetch that the stand-ins' clients use. */
export type SandboxFetch = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;

/**
 * A fetch that resolves host names through `lookup` and then talks to the address it got. Only loopback
 * addresses are reached, so a test never leaves the machine.
 */
export function createResolvingFetch(lookup: NameLookup): SandboxFetch {
  return async (url, init) => {
    const target = new URL(url);
    const hostname = target.hostname.replace(/^\[|\]$/g, '');
    if (!isIP(hostname)) {
      let resolved: { address: string };
      try {
        resolved = await lookup(hostname);
      } catch (error) {
        throw new TypeError('fetch failed', { cause: error });
      }
      target.hostname = isIP(resolved.address) === 6 ? `[${resolved.address}]` : resolved.address;
    }
    return fetch(target, init);
  };
}
