import net from 'node:net';

/** True for 127.0.0.0/8, ::1, the IPv4-mapped loopback and the name "localhost". */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost') return true;
  if (net.isIPv4(bare)) return bare.startsWith('127.');
  if (net.isIPv6(bare)) {
    if (bare === '::1' || bare === '0:0:0:0:0:0:0:1') return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
    return mapped !== null && mapped[1].startsWith('127.');
  }
  return false;
}

/** Reads host and port out of the many argument shapes of Socket#connect; a pipe path has no host. */
export function describeConnectTarget(args: unknown[]): { host?: string; port?: number | string } {
  let first = args[0];
  // Node sometimes passes [options, callback] as a single array (normalized args).
  if (Array.isArray(first)) first = first[0];
  if (first !== null && typeof first === 'object') {
    const options = first as { host?: string; port?: number | string; path?: string };
    if (options.path !== undefined && options.port === undefined) return {};
    return { host: options.host ?? 'localhost', port: options.port };
  }
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    const host = typeof args[1] === 'string' ? args[1] : 'localhost';
    return { host, port: first };
  }
  // A string that is not a port is a local pipe or socket path.
  return {};
}
