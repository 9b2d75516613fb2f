/**
 * Deployment settings that the shared tables are built from. They are fixed when the application is built,
 * like the rest of this module; a deployment that needs other values changes them here and nowhere else.
 */

/** The maker's web origin (scheme and host, no trailing "/"): the default web host of the pages and manuals. */
export const MAKER_WEB_HOST = 'https://www.ardevo.example';

/** Public address prefix of the maker's cloud-storage objects (a bucket name follows after "/"). */
export const STORAGE_PUBLIC_HOST = 'https://storage.googleapis.com';

/** Bucket that receives the backup copy of every submitted sheet. */
export const SUBMIT_CSV_BUCKET_NAME = 'ardevo-submitted-sheets';

/** Bucket that receives the product images of a sheet before the backend maps them. */
export const IMAGE_BUCKET_NAME = 'ardevo-product-images';

/** Origin (scheme and host, no trailing "/") of the cloud-storage upload API that the main process posts to. */
export const STORAGE_UPLOAD_ORIGIN = 'https://storage.googleapis.com';

/** The buckets a page may have a sheet backed up to. */
export const SUBMIT_FILE_ALLOWED_BUCKETS: readonly string[] = Object.freeze([SUBMIT_CSV_BUCKET_NAME]);

/** The access rules a sheet backup may be stored with ("authenticatedRead": the backend reads the copies). */
export const SUBMIT_FILE_ALLOWED_ACLS: readonly string[] = Object.freeze(['authenticatedRead']);

/** The maker's public bucket for files the application loads (category lists among them). */
export const PUBLIC_ASSET_BUCKET_NAME = 'ardevo-public-assets';

/** The maker's development bucket, which holds the files not yet moved to the public one. */
export const DEVELOPMENT_ASSET_BUCKET_NAME = 'ardevo-dev-assets';

/** The maker's help page on pasting category and attribute codes into a sheet. */
export const CATEGORY_PASTE_HELP_URL = `${MAKER_WEB_HOST}/help/paste_category_codes.html`;

/** Time limit in ms of loading one category list file (request, body and parse). */
export const CATEGORY_FILE_TIMEOUT_MS = 30_000;

/**
 * Seller pages on the marketplaces where a seller enters the store-ownership code: the store board
 * ("賣場佈告欄") and the store categories ("我的賣場分類") of each marketplace.
 */
export const MARKETPLACE_SELLER_PAGES = Object.freeze({
  rutenStoreBoard: 'https://seller.ruten.example/store/board',
  rutenStoreCategories: 'https://seller.ruten.example/store/categories',
  shopeeStoreBoard: 'https://seller.shopee.example/portal/shop/board',
  shopeeStoreCategories: 'https://seller.shopee.example/portal/shop/categories',
});

/** The auction marketplace's main web address (its cookie "T" is the marketplace login the logout removes). */
export const AUCTION_MAIN_WEB_ADDRESS = 'https://www.auction.marketplace.example';

/** Name of the marketplace login cookie that the logout removes. */
export const AUCTION_LOGIN_COOKIE_NAME = 'T';

/** The marketplace announcement on listing animals and plants without quarantine (the auction start-up notice). */
export const AUCTION_ANNOUNCEMENT_ADDRESS = 'https://www.auction.marketplace.example/announcement/quarantine';

/** The auction marketplace's help page on listing fees, linked where a relist may cost the seller a fee. */
export const AUCTION_LISTING_FEE_HELP_ADDRESS = 'https://www.auction.marketplace.example/help/listing-fee';

/** The auction marketplace's billing page, where the seller sees the listing fees charged. */
export const AUCTION_BILLING_ADDRESS = 'https://www.auction.marketplace.example/my/billing';

/** Base address of the auction marketplace's item pages: a listing's page is this, "/item/" and its id. */
export const AUCTION_ITEM_PAGE_BASE = 'https://tw.item.auction.marketplace.example';

/** The auction marketplace's API origin: its image API and its media platform (video credentials, registration). */
export const AUCTION_API_HOST = 'https://api.auction.marketplace.example';

/** The shopping-mall store's API origin (product images). */
export const STORE_API_HOST = 'https://api.store.marketplace.example';

/** Ruten's partner API base URL (scheme and host, no trailing "/"); it is part of every signed request. */
export const RUTEN_PARTNER_API_HOST = 'https://partner.ruten.example';

/** Object-storage endpoint of a region for the auction videos; "<region>" stands for the region name. */
export const VIDEO_S3_ENDPOINT_TEMPLATE = 'https://s3.<region>.amazonaws.com';
/** The shopping-centre supplier portal, where a created proposal is shown ("/proposal/newListing/overview?id="). */
export const SUPPLIER_PORTAL_HOST = 'https://supplier.buy.marketplace.example';

/** The store-admin site of both store editions, where a created product is edited. */
export const STORE_ADMIN_HOST = 'https://tw.store-admin.marketplace.example';

/** The Shopee shop's web host; a product's page is this, "/product/", the store id, "/" and the item id. */
export const SHOPEE_SHOP_WEB_HOST = 'https://shopee.marketplace.example';

/** Ruten's item web host; an item's page is this, "/item/show?" and the item id. */
export const RUTEN_ITEM_WEB_HOST = 'https://goods.ruten.example';

/** The maker's manual page on changing the auction's convenience-store shipping fees in bulk. */
export const AUCTION_QUICK_SHIPPING_FEE_MANUAL_URL = `${MAKER_WEB_HOST}/manual/yahooauction/quick-edit-shipping-fee`;

/** The maker's manual page on changing the convenience-store shipping fees of many auction listings at once. */
export const QUICK_EDIT_SHIPPING_FEE_MANUAL_ADDRESS = `${MAKER_WEB_HOST}/yahooauction/manual/quick_editor.html#shipping_fee`;
