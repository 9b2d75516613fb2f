/** The crawl flow's renderer side: the crawler proxy, its utilities, handlers and middlewares. */
export * from './rendererCrawler';
export * from './crawlUtils';
export * from './authHandlers';
export { createCrawlConfirmMiddleware, crawlConfirmMiddleware } from './crawlConfirmMiddleware';
