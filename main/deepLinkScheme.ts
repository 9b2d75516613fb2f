/** The application's deep-link scheme and how a deep link is told apart from other start arguments. */

/** The scheme the application handles. */
export const protocolSchema = 'kvo';

/** The extra start argument of the development registration of the scheme. */
export const protocolLauncherArg = '--protocol-launcher';

/** True for a text that begins with the scheme followed by "://", the scheme compared without regard to case. */
export function isDeepLinkUrl(value: unknown): value is string {
  return typeof value === 'string' && value.toLowerCase().startsWith(`${protocolSchema}://`);
}

/** The first start argument that is a deep link, or nothing. */
export function findDeepLinkUrl(argv: readonly unknown[]): string | undefined {
  return argv.find(isDeepLinkUrl);
}
