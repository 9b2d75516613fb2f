/**
 * Fails any test that opens a socket to an address outside the loopback range.
 * No test may reach a network peer: every peer has a stand-in in sandbox/ on 127.0.0.1.
 */
import net from 'node:net';
import { afterEach } from 'vitest';
import { isLoopbackHost, describeConnectTarget } from './loopback';
import { violationsForTest } from './violations';

const violations = violationsForTest();
const originalConnect = net.Socket.prototype.connect;

// net.connect, http, https and fetch (undici) all end in Socket#connect.
net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: unknown[]) {
  const target = describeConnectTarget(args);
  if (target.host !== undefined && !isLoopbackHost(target.host)) {
    const message = `test opened a socket to ${target.host}:${target.port ?? '?'} outside the loopback range`;
    violations.push(message);
    throw new Error(message);
  }
  return (originalConnect as (...a: unknown[]) => net.Socket).apply(this, args);
} as typeof net.Socket.prototype.connect;

afterEach(() => {
  if (violations.length > 0) {
    const found = violations.splice(0);
    throw new Error(found.join('\n'));
  }
});
