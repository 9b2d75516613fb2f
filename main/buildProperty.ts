/**
 * The edition this build is for. Each edition's build replaces the value (the bundler defines
 * `__BUILD_PROPERTY__`); source runs and tests use the auction edition.
 */
import type { EnvironmentSource } from './environment';

declare const __BUILD_PROPERTY__: string | undefined;

export const buildProperty: string =
  typeof __BUILD_PROPERTY__ === 'string' && __BUILD_PROPERTY__ !== '' ? __BUILD_PROPERTY__ : 'yahooauction';

/**
 * Writes the build's edition into `PROPERTY` before and after the environment file is loaded, so neither the
 * file nor the caller's environment can change the edition.
 */
export function fixEditionAroundEnvFile(
  env: EnvironmentSource,
  property: string,
  loadEnvFile: () => void,
): void {
  env.set('PROPERTY', property);
  loadEnvFile();
  env.set('PROPERTY', property);
}
