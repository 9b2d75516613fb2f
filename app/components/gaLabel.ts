import { getGaTitle } from '../../libs/shared/renderUtils';

/** An analytics label: the current page's analytics title followed by `parts`, joined by " > ". */
export function gaLabel(...parts: readonly string[]): string {
  return [getGaTitle(), ...parts].join(' > ');
}
