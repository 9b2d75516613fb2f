/** The one way the frame logs the seller out: the marketplace login cookie first, then the session. */
import { AUCTION_LOGIN_COOKIE_NAME, AUCTION_MAIN_WEB_ADDRESS } from '../../libs/constants';
import type { FrameServices } from './frameContext';

/**
 * Removes the marketplace's login cookie and, only once that has succeeded, asks the main process to log
 * out. A failed removal sends no logout; the failure goes to `reportFailure`.
 */
export function logoutFromMarketplace(services: FrameServices): void {
  let removal: Promise<void>;
  try {
    removal = Promise.resolve(
      services.removeCookie({ url: AUCTION_MAIN_WEB_ADDRESS, name: AUCTION_LOGIN_COOKIE_NAME }),
    );
  } catch (error) {
    removal = Promise.reject(error);
  }
  removal.then(() => services.logout()).catch(services.reportFailure);
}
