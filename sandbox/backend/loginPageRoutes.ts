/**
 * The maker's remote login page as the login window shows it, and the logout endpoint. Each edition's
 * configuration points at its own page (`loginPagePath`), which lists that edition's demo seller first and
 * names the edition of every seller, each with two ways in: a login that hands the seller's login token to the
 * application (`appBridge.login` with the token's JSON text), and a login by code that first sets the
 * "code_login_ts" cookie and then hands over the code (`appBridge.loginByCode({code})`). The tokens and codes
 * come from the token routes, so the application's later calls meet them there. A seller of another edition
 * is refused at sign-in with the reason, which the page shows. The plain page (`LOGIN_PAGE_PATH`) belongs to
 * no edition and refuses no seller.
 *
 * The query the application opened the page with is in the stand-in's request log; the page does not need it.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PROPERTY_NAME } from '../../libs/constants/functionNames';
import { DEMO_SELLERS, EDITIONS, type DemoEdition } from '../demoData';
import type { RouteRegistrar } from '../standIn';
import { CODE_LOGIN_COOKIE, issueLoginCode, issueSessionToken, tokenRouteSettings } from './tokenRoutes';

/** Where the configuration's `login_url` points. */
export const LOGIN_PAGE_PATH = '/login';
/** The page's own calls for a demo seller's login token and login code. */
export const DEMO_TOKEN_PATH = '/login/demo-token';
export const DEMO_CODE_PATH = '/login/demo-code';

/** The login page of an edition, where its configuration's `login_url` points. */
export function loginPagePath(property: string): string {
  return `/${property}${LOGIN_PAGE_PATH}`;
}

/** The edition's name on the login page ("露天版"). */
export function editionLabel(property: DemoEdition): string {
  return `${PROPERTY_NAME[property]}版`;
}

/** Why a seller of `property` cannot sign in to the `running` edition. */
export function otherEditionRefusal(property: DemoEdition, running: DemoEdition): string {
  return `${DEMO_SELLERS[property].store_name}是${editionLabel(property)}的賣家，無法登入${editionLabel(running)}，請選擇${editionLabel(running)}的示範賣家。`;
}

/** The logout endpoint of an edition on the maker's web origin. */
export function logoutPath(property: string): string {
  return `/${property}/logout`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

function loginPageHtml(running: DemoEdition | undefined): string {
  const order = running ? [running, ...EDITIONS.filter((property) => property !== running)] : EDITIONS;
  const rows = order
    .map((property) => {
      const seller = DEMO_SELLERS[property];
      const own = property === running ? '，本版本' : '';
      const name = escapeHtml(`${seller.store_name}（${editionLabel(property)}，${property}${own}）`);
      return `      <li data-property="${property}">
        <span class="seller">${name}</span>
        <button type="button" data-login="token" data-property="${property}">登入</button>
        <button type="button" data-login="code" data-property="${property}">以登入碼登入</button>
      </li>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="zh-Hant-TW">
  <head>
    <meta charset="utf-8" />
    <title>登入</title>
  </head>
  <body>
    <h1>${escapeHtml(running ? `示範登入：${editionLabel(running)}` : '示範登入')}</h1>
    <ul id="sellers" data-edition="${running ?? ''}">
${rows}
    </ul>
    <p id="status" role="status"></p>
    <script>
      (() => {
        const status = document.getElementById('status');
        const bridge = window.appBridge;
        const edition = document.getElementById('sellers').dataset.edition;
        const fail = (error) => {
          status.textContent = (error && error.refusal) || '登入失敗，請稍後再試';
        };
        const take = (path, property) =>
          fetch(
            path + '?property=' + encodeURIComponent(property) + '&edition=' + encodeURIComponent(edition),
            { credentials: 'same-origin' },
          ).then((response) =>
            response.json().then(
              (body) => {
                if (response.ok) return body;
                const error = new Error(String(response.status));
                error.refusal = body && body.error && body.error.message;
                throw error;
              },
              () => {
                throw new Error(String(response.status));
              },
            ),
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

/**
 * The seller a sign-in asks for (`property`) when it may sign in to the page's edition (`edition`, none on the
 * plain page); otherwise answers the refusal and gives nothing.
 */
function signInSeller(
  query: Record<string, string | undefined>,
  reply: FastifyReply,
): DemoEdition | undefined {
  const property = editionOf(query.property);
  if (!property) {
    void refuse(reply, 404, 'unknown edition');
    return undefined;
  }
  const running = editionOf(query.edition);
  if (running && running !== property) {
    void refuse(reply, 403, otherEditionRefusal(property, running));
    return undefined;
  }
  return property;
}

export const registerLoginPageRoutes: RouteRegistrar = (server: FastifyInstance) => {
  server.get(LOGIN_PAGE_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(loginPageHtml(undefined)),
  );
  for (const property of EDITIONS) {
    server.get(loginPagePath(property), async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(loginPageHtml(property)),
    );
  }

  server.get<{ Querystring: Record<string, string | undefined> }>(DEMO_TOKEN_PATH, async (request, reply) => {
    const property = signInSeller(request.query, reply);
    if (!property) return reply;
    return issueSessionToken({ server }, property);
  });

  // The cookie is what the application sends back when it trades the code.
  server.get<{ Querystring: Record<string, string | undefined> }>(DEMO_CODE_PATH, async (request, reply) => {
    const property = signInSeller(request.query, reply);
    if (!property) return reply;
    const code = issueLoginCode({ server }, property);
    const issuedAt = tokenRouteSettings({ server }).nowSeconds();
    void reply.header('set-cookie', `${CODE_LOGIN_COOKIE}=${issuedAt}; Path=/; SameSite=Lax`);
    return { code };
  });

  for (const property of EDITIONS) {
    server.get(logoutPath(property), async () => ({ ok: true }));
  }
};
