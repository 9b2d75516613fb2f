/*
 * Checks the loopback rule on literal hosts, then the patched Socket#connect on real sockets.
 * Nothing here installs the guard, so the socket cases need the setup module loaded beforehand. A
 * refusal both throws and lands in the shared violations array, which the guard's afterEach turns
 * into a failure, so the cases that provoke one empty that array before they end.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { isLoopbackHost } from './setup/loopback';

describe('socket guard', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.5.6.7', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['192.168.1.1', false],
    ['8.8.8.8', false],
    ['::ffff:8.8.8.8', false],
    ['example.com', false],
    ['128.0.0.1', false],
  ])('loopback check for %s is %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it('refuses a connection outside loopback before any packet leaves', async () => {
    const socket = new net.Socket();
    expect(() => socket.connect({ host: '203.0.113.9', port: 80 })).toThrow(/outside the loopback range/);
    socket.destroy();
    // The guard also remembers the attempt and fails the test afterwards; clear it by hand here
    // so this test, which provokes the refusal on purpose, passes.
    const { violationsForTest } = await import('./setup/violations');
    violationsForTest().splice(0);
  });

  it('lets a loopback connection through', async () => {
    const server = net.createServer((s) => s.end('ok'));
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const text = await new Promise<string>((resolve, reject) => {
      const client = net.connect({ host: '127.0.0.1', port });
      let data = '';
      client.on('data', (chunk) => (data += chunk));
      client.on('end', () => resolve(data));
      client.on('error', reject);
    });
    expect(text).toBe('ok');
    await new Promise((resolve) => server.close(resolve));
  });

  it('refuses fetch to a public address', async () => {
    await expect(fetch('http://198.51.100.7:81/')).rejects.toThrow();
    const { violationsForTest } = await import('./setup/violations');
    // Emptying the array in place keeps the afterEach quiet, while the returned entries show that
    // the guard refused the address; an ordinary network failure would reject the fetch too.
    const seen = violationsForTest().splice(0);
    expect(seen.join()).toMatch(/198\.51\.100\.7/);
  });
});
