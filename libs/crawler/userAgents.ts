/** The desktop browser user agents that crawler queues and image downloads send, one picked per queue. */
export const WEB_USER_AGENTS: readonly string[] = Object.freeze([
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/64.0.3282.140 Safari/537.36',
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_12_0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/67.0.3396.99 Safari/537.36',
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:62.0) Gecko/20100101 Firefox/62.0',
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10.10; rv:59.0) Gecko/20100101 Firefox/59.0',
  'Mozilla/5.0 (Windows NT 6.3; WOW64; Trident/7.0; Touch; TNJB; rv:11.0) like Gecko',
  'Mozilla/4.0 (compatible; MSIE 7.0; Windows NT 6.2; WOW64; Trident/7.0; .NET4.0C; .NET4.0E)',
]);

/** A source of numbers in [0, 1), like `Math.random`. */
export type RandomSource = () => number;

/** One of `WEB_USER_AGENTS`, each with equal chance. */
export function pickUserAgent(random: RandomSource = Math.random): string {
  const index = Math.min(
    WEB_USER_AGENTS.length - 1,
    Math.max(0, Math.floor(random() * WEB_USER_AGENTS.length)),
  );
  return WEB_USER_AGENTS[index];
}
