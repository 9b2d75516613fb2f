/*
 * Checks how a sender's address becomes an origin and how a message's sender becomes a router
 * context, using plain event objects and no running shell. The first table feeds addresses
 * straight to getOrigin; the other tests go through one helper that fixes the window roles, the
 * stub services and, unless told otherwise, the allowed origins. No test changes these shared
 * fixtures, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { WindowRole } from '../shared/router';
import { createServiceStubs } from './fixtures/serviceStubs';
import { createIpcContext, getOrigin, type IpcSenderEvent } from './context';

describe('getOrigin', () => {
  // Parsing drops a scheme's default port, so :443 under https gives the same origin as no port,
  // while :8443 stays and makes a different one. The about:, data: and kvo: addresses do parse,
  // but their origin is the text "null", which becomes empty; the last two rows fail to parse.
  it.each([
    ['file:///C:/app/dist/index.html', 'file:'],
    ['file:///opt/app/dist/loading.html?x=1#/a', 'file:'],
    ['https://login.maker.example/login?session=1', 'https://login.maker.example'],
    ['https://login.maker.example:443/login', 'https://login.maker.example'],
    ['https://login.maker.example:8443/login', 'https://login.maker.example:8443'],
    ['http://localhost:5173/#/upload', 'http://localhost:5173'],
    ['about:blank', ''],
    ['data:text/html,<p>x</p>', ''],
    ['kvo://auth?code=1', ''],
    ['not an address', ''],
    ['', ''],
  ])('%s gives "%s"', (url, origin) => {
    expect(getOrigin(url)).toBe(origin);
  });
});

describe('createIpcContext', () => {
  const roles = new Map<number, WindowRole>([
    [1, 'main'],
    [2, 'login'],
  ]);
  const allowed = new Set(['file:', 'https://login.maker.example']);
  const { services, logging } = createServiceStubs();
  const contextOf = (event: IpcSenderEvent, allowedOrigins: ReadonlySet<string> = allowed) =>
    createIpcContext({ event, windowRoles: roles, allowedOrigins, loggingService: logging, services });

  it('trusts the login window’s top frame on the login page’s origin', () => {
    const context = contextOf({
      sender: { id: 2 },
      senderFrame: { url: 'https://login.maker.example/check', isTopFrame: true },
    });
    expect(context).toEqual({
      senderId: 2,
      senderUrl: 'https://login.maker.example/check',
      isMainFrame: true,
      isTrustedOrigin: true,
      windowRole: 'login',
      isTrustedWindow: true,
      logging,
      services,
    });
  });

  // Page 1 sends every row, and toMatchObject compares just the fields a row lists. A frame counts
  // as a sub-frame only on an explicit false, so a missing flag still gives isMainFrame true.
  it.each([
    [
      'a local file',
      { url: 'file:///opt/app/dist/index.html', isTopFrame: true },
      { isTrustedOrigin: true, isMainFrame: true },
    ],
    [
      'an allowed host on another port',
      { url: 'https://login.maker.example:8443/', isTopFrame: true },
      { isTrustedOrigin: false },
    ],
    [
      'a sub-frame',
      { url: 'file:///opt/app/dist/frame.html', isTopFrame: false },
      { isMainFrame: false, isTrustedOrigin: true },
    ],
    ['a frame without its top-frame flag', { url: 'file:///x.html' }, { isMainFrame: true }],
    ['no frame at all', null, { isMainFrame: true, senderUrl: '', isTrustedOrigin: false }],
    ['a frame without an address', { isTopFrame: true }, { senderUrl: '', isTrustedOrigin: false }],
    ['an address without an origin', { url: 'about:blank', isTopFrame: true }, { isTrustedOrigin: false }],
  ])('judges %s', (_name, senderFrame, expected) => {
    expect(contextOf({ sender: { id: 1 }, senderFrame })).toMatchObject(expected);
  });

  // Window and origin are judged apart: page 9 is in no role map, yet its file: address still
  // passes the origin test.
  it('gives an unregistered sender the role login and no trust', () => {
    expect(
      contextOf({ sender: { id: 9 }, senderFrame: { url: 'file:///x.html', isTopFrame: true } }),
    ).toMatchObject({ senderId: 9, windowRole: 'login', isTrustedWindow: false, isTrustedOrigin: true });
  });

  it('trusts no origin with an empty set', () => {
    expect(
      contextOf({ sender: { id: 1 }, senderFrame: { url: 'file:///x.html', isTopFrame: true } }, new Set()),
    ).toMatchObject({ isTrustedOrigin: false });
  });
});
