/**
 * Addresses the frame needs that belong to the deployment, not to the code: the auction marketplace's
 * main web address, whose login cookie the logout removes, and the marketplace announcement that the
 * auction edition's start-up notice links to.
 */

/** The auction marketplace's main web address (its cookie "T" is the marketplace login). */
export const AUCTION_MAIN_WEB_ADDRESS = 'https://www.auction.marketplace.example';

/** Name of the marketplace login cookie that the logout removes. */
export const AUCTION_LOGIN_COOKIE_NAME = 'T';

/** The marketplace announcement on listing animals and plants without quarantine. */
export const AUCTION_ANNOUNCEMENT_ADDRESS = 'https://www.auction.marketplace.example/announcement/quarantine';
