/**
 * The web analytics service on loopback. Its tag loader ("/gtag/js?id=<tag id>") serves a small tag script
 * that reads the page's `dataLayer`, keeps reading what is pushed later, and sends every "event" command as a
 * hit to "/g/collect" with the tag id; the stand-in keeps every tag load and every hit it receives.
 */
import { startStandIn, type StandIn } from './standIn';
import { isPlainRecord } from '../libs/shared/values';

/** One hit as the stand-in received it. */
export interface AnalyticsHit {
  /** The tag id the hit was sent for. */
  tid: string;
  /** The event name ("page_view" for a page view). */
  en: string;
  /** The event's parameters. */
  params: Record<string, unknown>;
  /** The ids the page configured before the hit ("config" commands). */
  configured: string[];
}

export interface AnalyticsStandIn extends StandIn {
  /** The address to configure as the tag loader. */
  tagLoaderUrl: string;
  /** The tag ids the loader was asked for, in order. */
  tagLoads(): string[];
  /** Every hit so far, in order of arrival. */
  hits(): AnalyticsHit[];
}

/** The tag script for one tag id; it sends its hits to `collectUrl`. */
function tagScript(tagId: string, collectUrl: string): string {
  return `(function () {
  var tagId = ${JSON.stringify(tagId)};
  var collectUrl = ${JSON.stringify(collectUrl)};
  var queue = (window.dataLayer = window.dataLayer || []);
  var configured = [];
  function handle(command) {
    var args = Array.prototype.slice.call(command);
    if (args[0] === 'config') configured.push(String(args[1]));
    if (args[0] !== 'event') return;
    var body = JSON.stringify({ params: args[2] || {}, configured: configured.slice() });
    var address = collectUrl + '?v=2&tid=' + encodeURIComponent(tagId) + '&en=' + encodeURIComponent(String(args[1]));
    fetch(address, { method: 'POST', body: body, keepalive: true }).catch(function () {});
  }
  for (var i = 0; i < queue.length; i += 1) handle(queue[i]);
  var push = queue.push;
  queue.push = function () {
    for (var j = 0; j < arguments.length; j += 1) handle(arguments[j]);
    return push.apply(queue, arguments);
  };
})();
`;
}

/** Starts the stand-in. */
export async function startAnalytics(): Promise<AnalyticsStandIn> {
  const loads: string[] = [];
  const hits: AnalyticsHit[] = [];
  let origin = '';

  const standIn = await startStandIn('analytics', (server) => {
    server.get<{ Querystring: { id?: string } }>('/gtag/js', async (request, reply) => {
      const tagId = request.query.id ?? '';
      loads.push(tagId);
      return reply.type('text/javascript').send(tagScript(tagId, `${origin}/g/collect`));
    });

    // Cross-origin hits may be preflighted.
    server.options('/g/collect', async (_request, reply) =>
      reply
        .headers({
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': 'content-type',
        })
        .code(204)
        .send(),
    );

    server.post<{ Querystring: { tid?: string; en?: string } }>('/g/collect', async (request, reply) => {
      let body: unknown;
      try {
        body = JSON.parse(
          Buffer.isBuffer(request.body) ? request.body.toString('utf8') : String(request.body ?? ''),
        );
      } catch {
        body = {};
      }
      const record = isPlainRecord(body) ? body : {};
      hits.push({
        tid: request.query.tid ?? '',
        en: request.query.en ?? '',
        params: isPlainRecord(record.params) ? record.params : {},
        configured: Array.isArray(record.configured) ? record.configured.map(String) : [],
      });
      // Pages send hits from their own origin.
      return reply.header('access-control-allow-origin', '*').code(204).send();
    });
  });
  origin = standIn.url;

  return {
    ...standIn,
    tagLoaderUrl: `${standIn.url}/gtag/js`,
    tagLoads: () => [...loads],
    hits: () => [...hits],
  };
}
