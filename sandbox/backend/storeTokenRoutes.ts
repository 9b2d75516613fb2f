/**
 * The token service's exchange of a store authorisation code on the maker's web host: the marketplace hands
 * the seller a code (through the application's deep link), and the application trades it, with the session id
 * of its session secret, for the store's id and token. Codes are minted here (`issueStoreAuthCode`) and traded
 * once; the session id must be one the configuration routes handed out and that is still live.
 *
 * Refusals answer as the token service does towards the renderer: a JSON body with an `error_message`.
 *
 * The maker's Shopee authorisation page ("/shopee/dl/login", which the auction edition's Shopee crawl opens in
 * the seller's browser) stands in for the marketplace's own: it mints a code for the demo Shopee store and
 * offers the deep link that hands it back to the application. A traded Shopee code's token is one the
 * Shopee crawler routes accept.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { DEMO_SELLERS, EDITIONS, type DemoEdition } from '../demoData';
import { protocolSchema } from '../../main/deepLinkScheme';
import { sessionTokenByCodePath } from '../../libs/constants/backendPaths';
import type { RouteRegistrar } from '../standIn';
import { configRouteSettings } from './configRoutes';
import { shopeeCrawlerRouteSettings } from './shopeeCrawlerRoutes';

/** What a traded code gives. */
export interface IssuedStoreToken {
  store_id: string;
  token: string;
}

interface StoreAuthCode {
  edition: DemoEdition;
  storeId: string;
}

const codesByServer = new WeakMap<FastifyInstance, Map<string, StoreAuthCode>>();

function codesOf(server: FastifyInstance): Map<string, StoreAuthCode> {
  const codes = codesByServer.get(server);
  if (!codes) throw new Error('this stand-in has no store token routes');
  return codes;
}

/** Mints an authorisation code for a store of the edition (the demo seller's store by default). */
export function issueStoreAuthCode(
  standIn: { server: FastifyInstance },
  edition: DemoEdition,
  storeId: string = DEMO_SELLERS[edition].store_id,
): string {
  const code = randomBytes(8).toString('hex');
  codesOf(standIn.server).set(code, { edition, storeId });
  return code;
}

export const registerStoreTokenRoutes: RouteRegistrar = (server) => {
  const codes = new Map<string, StoreAuthCode>();
  codesByServer.set(server, codes);

  server.get<{ Params: { edition: string }; Querystring: Record<string, string | undefined> }>(
    '/api/v1/:edition/get_s_token_by_code',
    async (request, reply) => {
      const { edition } = request.params;
      if (!(EDITIONS as readonly string[]).includes(edition)) {
        return reply.code(404).send({ error_message: '不支援的版本' });
      }
      const { session_id: sessionId, code } = request.query;
      if (!sessionId || !code) return reply.code(400).send({ error_message: '缺少 session_id 或 code' });
      if (!configRouteSettings({ server }).issuedSecrets.has(sessionId)) {
        return reply.code(401).send({ error_message: '工作階段已失效' });
      }
      const issued = codes.get(code);
      if (!issued || issued.edition !== edition) {
        return reply.code(403).send({ error_message: '授權碼無效或已使用' });
      }
      codes.delete(code);
      const answer: IssuedStoreToken = {
        store_id: issued.storeId,
        token: randomBytes(24).toString('base64url'),
      };
      if (edition === 'shopee') shopeeCrawlerRouteSettings({ server }).crawlerTokens.add(answer.token);
      return answer;
    },
  );

  server.get<{ Querystring: Record<string, string | undefined> }>(
    '/shopee/dl/login',
    async (request, reply) => {
      if (!request.query.session_id) return reply.code(400).send({ error_message: '缺少 session_id' });
      const code = issueStoreAuthCode({ server }, 'shopee');
      const link = `${protocolSchema}://www.ardevo.example${sessionTokenByCodePath('shopee')}?code=${code}`;
      return reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="zh-Hant"><head><meta charset="utf-8"><title>蝦皮授權</title></head><body>' +
            `<h1>授權 ${DEMO_SELLERS.shopee.store_name} 的蝦皮賣場</h1>` +
            `<p><a id="authorise" href="${link}">同意授權並回到應用程式</a></p></body></html>`,
        );
    },
  );
};
