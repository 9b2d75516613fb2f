/*
 * Pins the queue table and the filling of its header templates to literal values, without building
 * a queue or sending a request.
 */
import { describe, expect, it } from 'vitest';
import { CRAWLER_QUEUE_SETTINGS, DEFAULT_CRAWLER_ORIGINS, resolveQueueHeaders } from './crawlerConfigs';

describe('crawler queue settings', () => {
  it('paces each source as its crawlers need', () => {
    // Flattens the table to one row per queue in declaration order, so adding, moving or retiming
    // a queue must be matched in the list below. Headers, `usedFor` and `redirects` are left out
    // of the comparison.
    const rows = Object.entries(CRAWLER_QUEUE_SETTINGS).flatMap(([kind, queues]) =>
      Object.entries(queues).map(([field, row]) => [
        `${kind}.${field}`,
        row.connections,
        row.rateMs,
        row.retries,
        row.retryPauseMs,
        row.body,
      ]),
    );
    expect(rows).toEqual([
      ['ruten.crawler', 1, 900, 1, 500, 'html'],
      ['ruten.apiCrawler', 1, 900, 1, 500, 'bytes'],
      ['ruten.iframe_crawler', 1, 900, 1, 500, 'html'],
      ['ruten.imageCrawler', 5, 0, 1, 500, 'bytes'],
      ['shopee.apiCrawler', 1, 1500, 3, 5000, 'text'],
      ['shopee.imageCrawler', 3, 0, 3, 5000, 'bytes'],
      ['shopee.crawler', 1, 1500, 1, 500, 'text'],
      ['yahoostore.apiCrawler', 1, 800, 3, 20000, 'text'],
      ['yahoostore.imageCrawler', 5, 0, 3, 5000, 'bytes'],
      ['invoice.apiCrawler', 1, 800, 3, 20000, 'text'],
      ['ruten-api.apiCrawler', 1, 800, 3, 20000, 'text'],
      ['ruten-api.crawler', 1, 900, 1, 500, 'html'],
      ['ruten-api.imageCrawler', 5, 0, 1, 500, 'bytes'],
    ]);
  });

  it('fills the header templates; the Ruten image Referer goes without TLS', () => {
    // Values that a template does not name, such as the token here, are ignored. The http Referer
    // comes from `rutenWebPlain`, which is `rutenWeb` with its scheme swapped.
    const values = { origins: DEFAULT_CRAWLER_ORIGINS, storeId: 's1', token: 't', sessionId: 'sid' };
    expect(resolveQueueHeaders(CRAWLER_QUEUE_SETTINGS.ruten.imageCrawler.headers, values)).toEqual({
      Referer: 'http://www.ruten.example/',
      Cookie: 'adultchk=ok',
    });
    expect(resolveQueueHeaders(CRAWLER_QUEUE_SETTINGS.yahoostore.imageCrawler.headers, values)).toEqual({
      Referer: DEFAULT_CRAWLER_ORIGINS.makerSite,
    });
  });

  it('refuses to build a header without its value', () => {
    // Templates are filled in order, so the Authorization header fails on its token before the
    // missing session id is reached.
    expect(() =>
      resolveQueueHeaders(CRAWLER_QUEUE_SETTINGS.invoice.apiCrawler.headers, {
        origins: DEFAULT_CRAWLER_ORIGINS,
      }),
    ).toThrow('needs a value for token');
  });
});
