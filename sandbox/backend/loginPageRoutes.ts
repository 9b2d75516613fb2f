/**
 * The maker's remote login page as the login window shows it, and the logout endpoint. The page lists the
 * demo seller of every edition with two ways in: a login that hands the seller's login token to the
 * application (`appBridge.login` with the token's JSON text), and a login by code that first sets the
 * "code_login_ts" cookie and then hands over the code (`appBridge.loginByCode({code})`). The tokens and codes
 * come from the token routes, so the application's later calls meet them there.
 *
 * The query the application opened the page with is in the stand-in's request log; the page does not need it.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DEMO_SELLERS, EDITIONS, type DemoEdition } from '../demoData';
import type { RouteRegistrar } from '../standIn';
import { CODE_LOGIN_COOKIE, issueLoginCode, issueSessionToken, tokenRouteSettings } from './tokenRoutes';

/** Where the configuration's `login_url` points. */
export const LOGIN_PAGE_PATH = '/login';
/** The page's own calls for a demo seller's login token and login code. */
export const DEMO_TOKEN_PATH = '/login/demo-token';
export const DEMO_CODE_PATH = '/login/demo-code';

/** The logout endpoint of an edition on the maker's web origin. */
export function logoutPath(property: string): string {
  return `/${property}/logout`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

function loginPageHtml(): string {
  const rows = EDITIONS.map((property) => {
    const seller = DEMO_SELLERS[property];
    const name = escapeHtml(`${seller.store_name}（${property}）`);
    return `      <li data-property="${property}">
        <span class="seller">${name}</span>
        <button type="button" data-login="token" data-property="${property}">登入</button>
        <button type="button" data-login="code" data-property="${property}">以登入碼登入</button>
      </li>`;
  }).join('\n');
  return `<!doctype html>
<html lang="zh-Hant-TW">
  <head>
    <meta charset="utf-8" />
    <title>登入</title>
  </head>
  <body>
    <h1>示範登入</h1>
    <ul id="sellers">
${rows}
    </ul>
    <p id="status" role="status"></p>
    <script>
      (() => {
        const status = document.getElementById('status');
        const bridge = window.appBridge;
        const fail = () => {
          status.textContent = '登入失敗，請稍後再試';
        };
        const take = (path, property) =>
          fetch(path + '?property=' + encodeURIComponent(property), { credentials: 'same-origin' }).then(
            (response) => {
              if (!response.ok) throw new Error(String(response.status));
              return response.json();
            },
          );
        document.getElementById('sellers').addEventListener('click', (event) => {
          const button = event.target.closest('button[data-login]');
          if (!button) return;
          if (!bridge) {
            status.textContent = '找不到應用程式的連線';
            return;
          }
          const property = button.dataset.property;
          status.textContent = '登入中…';
          if (button.dataset.login === 'token') {
            take('${DEMO_TOKEN_PATH}', property)
              .then((token) => bridge.login(JSON.stringify(token)))
              .catch(fail);
          } else {
            take('${DEMO_CODE_PATH}', property)
              .then((answer) => bridge.loginByCode({ code: answer.code }))
              .catch(fail);
          }
        });
      })();
    </script>
  </body>
</html>
`;
}

function editionOf(value: unknown): DemoEdition | undefined {
  return (EDITIONS as readonly unknown[]).includes(value) ? (value as DemoEdition) : undefined;
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: { message } });
}

export const registerLoginPageRoutes: RouteRegistrar = (server: FastifyInstance) => {
  server.get(LOGIN_PAGE_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(loginPageHtml()),
  );

  server.get<{ Querystring: Record<string, string | undefined> }>(DEMO_TOKEN_PATH, async (request, reply) => {
    const property = editionOf(request.query.property);
    if (!property) return refuse(reply, 404, 'unknown edition');
    return issueSessionToken({ server }, property);
  });

  // The cookie is what the application sends back when it trades the code.
  server.get<{ Querystring: Record<string, string | undefined> }>(DEMO_CODE_PATH, async (request, reply) => {
    const property = editionOf(request.query.property);
    if (!property) return refuse(reply, 404, 'unknown edition');
    const code = issueLoginCode({ server }, property);
    const issuedAt = tokenRouteSettings({ server }).nowSeconds();
    void reply.header('set-cookie', `${CODE_LOGIN_COOKIE}=${issuedAt}; Path=/; SameSite=Lax`);
    return { code };
  });

  for (const property of EDITIONS) {
    server.get(logoutPath(property), async () => ({ ok: true }));
  }
};
