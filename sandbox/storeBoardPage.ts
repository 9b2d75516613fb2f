/**
 * The seller's page of a marketplace stand-in where the store board's text is edited: the place where a
 * seller trying the crawl by hand puts the ownership code that the crawl page quotes. GET shows the text in
 * a form (also at the paths of the marketplace's own seller pages, which the crawl page's link opens in a
 * sandbox run), POST (form-encoded `text`) replaces it and comes back to the form.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Path of the board page on each marketplace stand-in. */
export const STORE_BOARD_PAGE_PATH = '/seller/board';

export interface StoreBoard {
  /** The marketplace's name, shown in the page's title. */
  marketplace: string;
  /** The paths of the marketplace's own seller pages that the crawl page links to; they show the form too. */
  sellerPagePaths: readonly string[];
  /** The address of the store page that shows the board. */
  storePagePath: string;
  read(): string;
  write(text: string): void;
}

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

/** The form page, with a note when the text was just saved. */
export function storeBoardPageHtml(board: StoreBoard, saved: boolean): string {
  return [
    '<!doctype html><html lang="zh-Hant"><head><meta charset="utf-8">',
    `<title>${escapeHtml(board.marketplace)}賣場佈告欄</title></head><body>`,
    `<h1>${escapeHtml(board.marketplace)}賣場佈告欄</h1>`,
    '<p>把商品下載頁面上的驗證碼貼進佈告欄，按「儲存」後回到應用程式按「完成設定」。</p>',
    saved ? '<p class="saved">已儲存。</p>' : '',
    `<form method="post" action="${STORE_BOARD_PAGE_PATH}">`,
    `<textarea name="text" rows="8" cols="60">${escapeHtml(board.read())}</textarea><br>`,
    '<button type="submit">儲存</button></form>',
    `<p><a href="${escapeHtml(board.storePagePath)}">檢視賣場頁面</a></p>`,
    '</body></html>',
  ].join('');
}

export function registerStoreBoardPage(server: FastifyInstance, board: StoreBoard): void {
  for (const path of [STORE_BOARD_PAGE_PATH, ...board.sellerPagePaths]) {
    server.get<{ Querystring: { saved?: string } }>(path, async (request, reply) =>
      reply.type('text/html; charset=utf-8').send(storeBoardPageHtml(board, request.query.saved === '1')),
    );
  }
  const save = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body as Record<string, unknown> | undefined;
    const text = typeof body?.text === 'string' ? body.text : undefined;
    if (text === undefined || text.length > 10_000) {
      return reply.code(400).type('text/html; charset=utf-8').send('<p>佈告欄內容無效。</p>');
    }
    board.write(text);
    return reply.redirect(`${STORE_BOARD_PAGE_PATH}?saved=1`, 303);
  };
  for (const path of [STORE_BOARD_PAGE_PATH, ...board.sellerPagePaths]) server.post(path, save);
}
