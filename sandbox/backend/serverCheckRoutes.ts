/**
 * What the start-up self-check asks of the maker's hosts: the server time on the web host and the API host's
 * reachability. Tests move the server's clock through `serverCheckRouteSettings(standIn)`; status codes,
 * bodies that are no JSON and delays come from the stand-in's own fault table.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteRegistrar } from '../standIn';

export interface ServerCheckRouteSettings {
  /** The server's clock, in seconds since the epoch. */
  nowSeconds: () => number;
}

const settingsByServer = new WeakMap<FastifyInstance, ServerCheckRouteSettings>();

function defaultSettings(): ServerCheckRouteSettings {
  return { nowSeconds: () => Math.floor(Date.now() / 1000) };
}

/** The live settings of a backend stand-in's self-check routes. */
export function serverCheckRouteSettings(standIn: { server: FastifyInstance }): ServerCheckRouteSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in has no self-check routes');
  return settings;
}

/** Puts the settings back to their defaults. */
export function resetServerCheckRouteSettings(standIn: {
  server: FastifyInstance;
}): ServerCheckRouteSettings {
  return Object.assign(serverCheckRouteSettings(standIn), defaultSettings());
}

export const registerServerCheckRoutes: RouteRegistrar = (server) => {
  const settings = defaultSettings();
  settingsByServer.set(server, settings);

  // The server time, in whole seconds.
  server.get('/api/v1/get_time', async () => ({ timestamp: settings.nowSeconds() }));

  // The API host answers when it is up.
  server.get('/ok', async () => 'ok');
};
