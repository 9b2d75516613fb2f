/*
 * Holds the backend's URL paths as one constant object, looked up first by edition, then by
 * endpoint and, for many endpoints, by a type or action. The two login paths are required in a
 * row, so `MainQavApi` can read them for whichever edition it is given; the other endpoints are
 * optional, and a caller has to allow for undefined. Where a type is part of the lookup, it can be
 * missing even though the endpoint exists. Versions differ between editions and even between types
 * of one endpoint, so a path has to be looked up and cannot be built from the edition's name.
 */
import { deepFreeze } from './deepFreeze';
import type { EditionKey } from './editions';

/** Type (upload type, quick-edit type, crawl source, variant...) -> path. A type without an entry has no path. */
export type PathsByType = Readonly<Partial<Record<string, string>>>;

/** The three actions of batch open, close and delete. */
export type ShelveAction = 'open' | 'close' | 'delete';

/** One listing-download type: the listing search and, per download variant (`by`), the path that makes the sheet. */
export interface DownloadTypePaths {
  /**
   * Path of the search that finds the listings to put on the sheet. Several types may share one:
   * the auction edition's `update_buynow_data` and `update_bidding_data` both use
   * '/v1/yahooauction/listings'. In the two store editions the add-on and freebie types share a
   * route and differ just in the fixed query, "?ProductType=Addon" or "?ProductType=Freebie", so a
   * caller's own parameters must follow with "&".
   */
  readonly listings: string;
  /**
   * The variant names depend on the edition and type: 'normal', 'description' and 'attributes' for
   * auction listings, 'data', 'price' and 'stock' in the store editions, with 'image' and
   * 'attributes' added for shopee. The map may be empty, as in the auction edition's
   * `update_buynow_data_v3`; such a type offers a search but no sheet path, and looking up a
   * variant gives undefined.
   */
  readonly download: PathsByType;
}

/** An endpoint that only has a listing search. */
export interface ListingsPath {
  /**
   * Wrapped in an object, unlike the plain `listings` string of a row, so the path is read as
   * `batch_open_close_v3.listings`. It has the same field name as `DownloadTypePaths`, which lets
   * code that needs just the search accept either shape.
   */
  readonly listings: string;
}

/**
 * Every backend path of one edition, by endpoint key. A path begins with "/" and holds no host: it is
 * appended, with nothing between, to the API host, except `renew_token` and `get_token_by_code`, which
 * belong on the maker's web host. A few paths end in a fixed query ("?description=1" and the like): a
 * caller adds its own parameters with "&".
 */
export interface ApiEndpointRow {
  /** Form validation of a slice of rows, by upload or quick-edit type. */
  readonly validation?: PathsByType;
  /** The same validation with an NDJSON body, by upload type. */
  readonly ndjsonValidation?: PathsByType;
  /** Submission of a row or batch through the backend, by upload or quick-edit type. */
  readonly submit?: PathsByType;
  /** A row's form together with the mapping of the media the application uploaded itself. */
  readonly merge_files?: PathsByType;
  /**
   * Validation paths for the image step, by upload type. Their keys are a subset of the row's
   * `validation` keys, but the last segment names an image operation: `create_main` leads to
   * 'upload_main_image_remote'. Both auction types share one path, so the path alone does not tell
   * buy-now from bidding. The ruten edition has no entry.
   */
  readonly validation_image?: PathsByType;
  /**
   * Has the same types as `validation_image` in every row, and the same last path segment; the
   * segment before it changes from 'validation' to 'upload_remote_item_image'. Shopee's
   * `update_image` already ends in "?allow_empty_images=true", so parameters appended to it need
   * "&" and not a second "?". A type added here normally needs its partner there too.
   */
  readonly upload_image?: PathsByType;
  /**
   * Covers more than the two image endpoints above: yahoobuy adds `replace_desc`, and ruten has
   * `create_item` although it has neither `validation_image` nor `upload_image`. An entry here is
   * therefore no sign that the type also has an image upload path.
   */
  readonly extract_image?: PathsByType;
  /**
   * Keeps the same types as `extract_image` in each edition, and each pair of paths ends in the
   * same segment. For ruten's `create_item` that is
   * '/v1/ruten/extract_images/upload_product_image' there and
   * '/v1/ruten/replace_csv_meta/upload_product_image' here. A change to one map usually calls for
   * the matching change in the other.
   */
  readonly replace_csv_meta?: PathsByType;
  /**
   * Present in the yahoobuy row alone, for the single type `replace_desc`. That type has
   * validation, extraction and sheet-replacement paths as well, but no `submit` or `upload_image`
   * entry, so code that walks through the steps of a type must not expect those two for it.
   */
  readonly remapping_images?: PathsByType;
  /** Listing download, by download type. */
  readonly csvdownload?: Readonly<Partial<Record<string, DownloadTypePaths>>>;
  /** Renewal of the session token, on the maker's web host. */
  readonly renew_token: string;
  /** Login by code, on the maker's web host. */
  readonly get_token_by_code: string;
  /**
   * Set for yahooauction, yahoobuystore and ruten, in each case as
   * '/v1/<edition>/get_access_data'. It is separate from the two login paths above: those are
   * required in every row and belong on the maker's web host, while this one is optional and goes
   * to the API host.
   */
  readonly access_token?: string;
  /**
   * The first version of the listing search, in three rows with different path shapes: 'listings'
   * for yahooauction, 'product/get_main_list' for yahoobuystore and 'get_product_list' for ruten.
   * In the ruten row it equals the search of the `update_item` download, so the two have to be
   * changed together if that route moves.
   */
  readonly listings?: string;
  /**
   * Exists for yahooauction and shopee. The auction path is the same as the one in
   * `batch_open_close_v3` and in the two v3 download types, four places in all. Shopee's is a
   * version of its own: its download types search through '/v1/shopee/get_items_list' and
   * '/v2/shopee/get_items_list', not through this path.
   */
  readonly listings_v3?: string;
  /**
   * An auction endpoint whose path is version 2 although the key has no suffix:
   * '/v2/yahooauction/listings'. The plain `listings` key of the same row is version 1, so the two
   * keys are not interchangeable.
   */
  readonly batch_open_close?: ListingsPath;
  /**
   * Also auction alone, and here suffix and path agree: '/v3/yahooauction/listings'. It holds just
   * the search; the paths that open, close or delete the listings found are in `shelve_v2`.
   */
  readonly batch_open_close_v3?: ListingsPath;
  /**
   * Auction edition alone. Not to be confused with the type `update_payments_shippings` in the
   * `validation` and `submit` maps, or with the download type `update_payment_shipping`, which is
   * spelled in the singular; each is a different route, and a mistyped key in those maps gives
   * undefined.
   */
  readonly payments_shippings?: string;
  /**
   * Auction edition alone, a single path without types. Code that works with any edition has to
   * check for it first, since the other five rows leave it out.
   */
  readonly store_info?: string;
  /** By action in the auction edition; one plain path in the shopee edition. */
  readonly shelve?: string | Readonly<Record<ShelveAction, string>>;
  /**
   * The three actions share one path, '/v2/yahooauction/shelve', so the address does not say
   * whether listings are opened, closed or deleted; the request has to carry that itself. In the
   * older `shelve` of the same row the action is the last path segment, as in
   * '/v1/yahooauction/shelve/close'. Moving a caller from one to the other by swapping the key
   * would lose the action.
   */
  readonly shelve_v2?: Readonly<Record<ShelveAction, string>>;
  /**
   * Auction edition alone, with two keys that differ by one letter: `orders` leads to
   * '/v1/yahooauction/orders' and `order` to '/v1/yahooauction/order'. The type accepts any string
   * as a key, so a wrong one is not a compile error but gives undefined.
   */
  readonly orders?: PathsByType;
  /** By crawl source, or "invoice_" followed by the export variant for the invoice export. */
  readonly crawler_export?: PathsByType;
  /**
   * Auction edition alone, in the group of its row kept for the listing API client. That group
   * sits at the end of the row, apart from the paths that features use.
   */
  readonly category_tree_ac?: string;
  /**
   * Belongs to the same auction group as `category_tree_ac`. The other editions have their
   * category routes under different keys, such as `get_mall_category`, `get_categories` or
   * `category_list`, so there is no common category key to rely on.
   */
  readonly search_category?: string;
  /**
   * The last single path of that auction group. Its neighbour `store_info` is outside the group,
   * so the two should not be treated alike when unused paths are looked for.
   */
  readonly is_store_user?: string;
  /**
   * Shared by yahoostore and yahoobuystore, as '/v1/<edition>/mall_category/get'. The verb comes
   * first in the key but last in the path, a pattern that the other `get_` keys follow as well,
   * apart from `get_token_by_code`.
   */
  readonly get_mall_category?: string;
  /**
   * Found in the same two store rows as `get_mall_category`, as 'mall_category_detail/get'. The
   * two are separate routes, so the detail is not reached by adding a segment to the other path.
   */
  readonly get_mall_category_detail?: string;
  /**
   * In both store rows the path says just 'category', as in '/v1/yahoostore/category/get', while
   * the mall's categories are under 'mall_category'. Searching for the key's wording will not find
   * the route.
   */
  readonly get_store_category?: string;
  /**
   * Used by the two store editions, in the singular and with the words in the opposite order to
   * the auction edition's `payments_shippings`. The keys name different routes in different rows,
   * and no row has both.
   */
  readonly get_shipping_payment?: string;
  /**
   * Present for yahoostore, yahoobuy and yahoobuystore. These rows also list a `create_template`
   * type under `validation` and `ndjsonValidation`, but none under `submit`: a template is
   * validated by type and then created through this single path. The last segment differs,
   * 'create_main_v2' for the stores and 'create_proposal_v1' for yahoobuy, and its suffix is
   * independent of the '/v1' at the start.
   */
  readonly create_template?: string;
  /**
   * In the yahoobuy row alone, written as one word in both key and path:
   * '/v1/yahoobuy/usercategories/get'. It is a different route from `get_categories`, which stands
   * beside it in the same row.
   */
  readonly get_usercategories?: string;
  /**
   * In the yahoobuy row alone, as '/v1/yahoobuy/categories/get'. The plural sets it apart from the
   * store editions' 'category/get', so the path cannot be carried over by changing the edition
   * name.
   */
  readonly get_categories?: string;
  /**
   * In the yahoobuy row alone. The path has no place for a user id: it is the fixed
   * '/v1/yahoobuy/user/get', so whatever identifies the user has to travel in another part of the
   * request.
   */
  readonly get_user?: string;
  /**
   * In the yahoobuy row alone, as '/v1/yahoobuy/datastructure/get'. Like the other single paths it
   * has no fixed query, so the first parameter a caller adds by hand starts with "?".
   */
  readonly get_datastructure?: string;
  /**
   * In the shopee row alone, at version 1, while the related `upload_shop_category` is at version
   * 2. The two versions are set independently, so raising one does not require raising the other.
   */
  readonly prefetch_shop_category?: string;
  /**
   * In the shopee row alone. The path ends in 'create_item', the same last segment that the type
   * `create_item_v2` has in `validation` and `submit`, but this key holds one plain path and is
   * not looked up by type.
   */
  readonly upload_shop_category?: string;
  /**
   * In the shopee row alone. The key speaks of a list while the route is '/v2/shopee/get_address',
   * so the route has to be searched for by its path and not by the key.
   */
  readonly address_list?: string;
  /**
   * In the shopee row alone, leading to the shop's categories at
   * '/v1/shopee/get_shop_category_list'. It carries no category of its own; the items of a
   * category are the matter of the next key.
   */
  readonly category_list?: string;
  /**
   * In the shopee row alone, and shortened in the path: '/v1/shopee/get_shop_cat_item_list'. The
   * path is fixed, so the category whose items are wanted has to be passed as part of the request.
   */
  readonly category_item_list?: string;
  /**
   * In the ruten row alone, as '/v1/ruten/get_product_item'. The same row's `listings` path ends
   * in 'get_product_list', so the two differ in their last word and are easily mixed up. The
   * product to read is not part of the path and has to be given in the request.
   */
  readonly product_detail?: string;
}

/**
 * The backend endpoint table: every path the application calls by name, by edition. Callers take the
 * running edition's row; a crawler takes the row of the marketplace it crawls.
 */
export const API_URI = deepFreeze<Record<EditionKey, ApiEndpointRow>>({
  yahooauction: {
    validation: {
      create_buynow: '/v3/yahooauction/validation/create_buynow',
      create_bidding: '/v2/yahooauction/validation/create_bidding',
      update_buynow_data_v2: '/v2/yahooauction/validation/update_buynow_data',
      update_bidding_data_v2: '/v2/yahooauction/validation/update_bidding_data',
      update_category_attributes: '/v1/yahooauction/validation/update_category_attributes',
      update_payments_shippings: '/v1/yahooauction/validation/update_payments_shippings',
      update_presale: '/v1/yahooauction/validation/update_presale_info',
    },
    ndjsonValidation: {
      create_buynow: '/v3/yahooauction/validation_ndjson/create_buynow',
      create_bidding: '/v2/yahooauction/validation_ndjson/create_bidding',
      update_buynow_data_v2: '/v2/yahooauction/validation_ndjson/update_buynow_data',
      update_bidding_data_v2: '/v2/yahooauction/validation_ndjson/update_bidding_data',
      update_category_attributes: '/v1/yahooauction/validation_ndjson/update_category_attributes',
      update_payments_shippings: '/v1/yahooauction/validation_ndjson/update_payments_shippings',
      update_presale: '/v1/yahooauction/validation_ndjson/update_presale_info',
    },
    submit: {
      create_buynow: '/v3/yahooauction/submit/create_buynow',
      create_bidding: '/v2/yahooauction/submit/create_bidding',
      update_buynow_data_v2: '/v2/yahooauction/submit/update_buynow_data',
      update_bidding_data_v2: '/v2/yahooauction/submit/update_bidding_data',
      update_category_attributes: '/v1/yahooauction/submit/update_category_attributes',
      update_payments_shippings: '/v1/yahooauction/submit/update_payments_shippings',
      update_presale: '/v1/yahooauction/submit/update_presale_info',
    },
    merge_files: {
      create_buynow: '/v3/yahooauction/merge_files/create_buynow',
      create_bidding: '/v2/yahooauction/merge_files/create_bidding',
    },
    validation_image: {
      create_buynow: '/v1/yahooauction/validation/upload_image_remote',
      create_bidding: '/v1/yahooauction/validation/upload_image_remote',
    },
    upload_image: {
      create_buynow: '/v1/yahooauction/upload_remote_item_image/upload_image_remote',
      create_bidding: '/v1/yahooauction/upload_remote_item_image/upload_image_remote',
    },
    extract_image: {
      create_buynow: '/v1/yahooauction/extract_images/upload_image_remote',
      create_bidding: '/v1/yahooauction/extract_images/upload_image_remote',
    },
    replace_csv_meta: {
      create_buynow: '/v1/yahooauction/replace_csv_meta/upload_image_remote',
      create_bidding: '/v1/yahooauction/replace_csv_meta/upload_image_remote',
    },
    csvdownload: {
      update_buynow_data: {
        listings: '/v1/yahooauction/listings',
        download: {
          normal: '/v1/yahooauction/csvdownload/update_buynow_data_v2',
          description: '/v1/yahooauction/csvdownload/update_buynow_data_v2?description=1',
          attributes: '/v1/yahooauction/csvdownload/update_category_attributes',
        },
      },
      update_bidding_data: {
        listings: '/v1/yahooauction/listings',
        download: {
          normal: '/v1/yahooauction/csvdownload/update_bidding_data_v2',
          description: '/v1/yahooauction/csvdownload/update_bidding_data_v2?description=1',
          attributes: '/v1/yahooauction/csvdownload/update_category_attributes',
        },
      },
      update_payment_shipping: {
        listings: '/v1/yahooauction/listings',
        download: { normal: '/v1/yahooauction/csvdownload/update_payment_shipping' },
      },
      update_buynow_data_v3: { listings: '/v3/yahooauction/listings', download: {} },
      update_bidding_data_v3: { listings: '/v3/yahooauction/listings', download: {} },
    },
    renew_token: '/api/v3/yahooauction/renew_token',
    get_token_by_code: '/yahooauction/get_token_by_code',
    access_token: '/v1/yahooauction/get_access_data',
    listings_v3: '/v3/yahooauction/listings',
    batch_open_close_v3: { listings: '/v3/yahooauction/listings' },
    payments_shippings: '/v1/yahooauction/payments_shippings',
    store_info: '/v1/yahooauction/store_info',
    shelve_v2: {
      open: '/v2/yahooauction/shelve',
      close: '/v2/yahooauction/shelve',
      delete: '/v2/yahooauction/shelve',
    },
    orders: { orders: '/v1/yahooauction/orders', order: '/v1/yahooauction/order' },
    crawler_export: {
      ruten: '/v3/yahooauction/crawler_export/ruten/create_buynow',
      shopee: '/v3/yahooauction/crawler_export/shopee/create_buynow',
      invoice_ecpay: '/v2/yahooauction/crawler_export/yahooauction/ezpay_receipt',
    },
    // Kept for the listing API client; no feature calls these.
    listings: '/v1/yahooauction/listings',
    batch_open_close: { listings: '/v2/yahooauction/listings' },
    category_tree_ac: '/v1/yahooauction/category_tree_ac',
    search_category: '/v1/yahooauction/search_category',
    is_store_user: '/v1/yahooauction/is_store_user',
    shelve: {
      open: '/v1/yahooauction/shelve/open',
      close: '/v1/yahooauction/shelve/close',
      delete: '/v1/yahooauction/shelve/delete',
    },
  },
  yahoostore: {
    validation: {
      create_main: '/v2/yahoostore/validation/create_main',
      create_addon: '/v2/yahoostore/validation/create_addon',
      create_freebie: '/v2/yahoostore/validation/create_freebie',
      update_main: '/v2/yahoostore/validation/update_main',
      update_addon: '/v2/yahoostore/validation/update_addon',
      update_freebie: '/v2/yahoostore/validation/update_freebie',
      update_price: '/v2/yahoostore/validation/update_price',
      update_stock: '/v2/yahoostore/validation/update_stock',
      update_image: '/v2/yahoostore/validation/update_image',
      create_template: '/v1/yahoostore/validation/create_template',
    },
    ndjsonValidation: {
      create_main: '/v2/yahoostore/validation_ndjson/create_main',
      create_addon: '/v2/yahoostore/validation_ndjson/create_addon',
      create_freebie: '/v2/yahoostore/validation_ndjson/create_freebie',
      update_main: '/v2/yahoostore/validation_ndjson/update_main',
      update_addon: '/v2/yahoostore/validation_ndjson/update_addon',
      update_freebie: '/v2/yahoostore/validation_ndjson/update_freebie',
      update_price: '/v2/yahoostore/validation_ndjson/update_price',
      update_stock: '/v2/yahoostore/validation_ndjson/update_stock',
      update_image: '/v2/yahoostore/validation_ndjson/update_image',
      create_template: '/v1/yahoostore/validation_ndjson/create_template',
    },
    submit: {
      create_main: '/v2/yahoostore/submit/create_main',
      create_addon: '/v2/yahoostore/submit/create_addon',
      create_freebie: '/v2/yahoostore/submit/create_freebie',
      update_main: '/v2/yahoostore/submit/update_main',
      update_addon: '/v2/yahoostore/submit/update_addon',
      update_freebie: '/v2/yahoostore/submit/update_freebie',
      update_price: '/v2/yahoostore/submit/update_price',
      update_stock: '/v2/yahoostore/submit/update_stock',
      update_image: '/v1/yahoostore/fake_success_submit/update_image',
    },
    validation_image: {
      create_main: '/v1/yahoostore/validation/upload_main_image_remote',
      create_addon: '/v1/yahoostore/validation/upload_addon_image_remote',
      create_freebie: '/v1/yahoostore/validation/upload_freebie_image_remote',
      update_image: '/v1/yahoostore/validation/upload_update_image_remote',
    },
    upload_image: {
      create_main: '/v1/yahoostore/upload_remote_item_image/upload_main_image_remote',
      create_addon: '/v1/yahoostore/upload_remote_item_image/upload_addon_image_remote',
      create_freebie: '/v1/yahoostore/upload_remote_item_image/upload_freebie_image_remote',
      update_image: '/v1/yahoostore/upload_remote_item_image/upload_update_image_remote',
    },
    extract_image: {
      create_main: '/v1/yahoostore/extract_images/upload_main_image_remote',
      create_addon: '/v1/yahoostore/extract_images/upload_addon_image_remote',
      create_freebie: '/v1/yahoostore/extract_images/upload_freebie_image_remote',
      update_image: '/v1/yahoostore/extract_images/upload_update_image_remote',
    },
    replace_csv_meta: {
      create_main: '/v1/yahoostore/replace_csv_meta/upload_main_image_remote',
      create_addon: '/v1/yahoostore/replace_csv_meta/upload_addon_image_remote',
      create_freebie: '/v1/yahoostore/replace_csv_meta/upload_freebie_image_remote',
      update_image: '/v1/yahoostore/replace_csv_meta/upload_update_image_remote',
    },
    csvdownload: {
      update_main: {
        listings: '/v2/yahoostore/product/get_main_list',
        download: {
          data: '/v2/yahoostore/csvdownload/main/update_main_data',
          price: '/v2/yahoostore/csvdownload/main/update_main_price',
          stock: '/v2/yahoostore/csvdownload/main/update_main_stock',
        },
      },
      update_main_all: {
        listings: '/v3/yahoostore/product/get_main_list',
        download: {
          data: '/v3/yahoostore/csvdownload/main/update_main_data',
          price: '/v3/yahoostore/csvdownload/main/update_main_price',
          stock: '/v3/yahoostore/csvdownload/main/update_main_stock',
        },
      },
      update_addon: {
        listings: '/v2/yahoostore/product/get_attached_list?ProductType=Addon',
        download: {
          data: '/v2/yahoostore/csvdownload/attached/update_addon_data',
          price: '/v2/yahoostore/csvdownload/attached/update_addon_price',
          stock: '/v2/yahoostore/csvdownload/attached/update_addon_stock',
        },
      },
      update_freebie: {
        listings: '/v2/yahoostore/product/get_attached_list?ProductType=Freebie',
        download: {
          data: '/v2/yahoostore/csvdownload/attached/update_freebie_data',
          price: '/v2/yahoostore/csvdownload/attached/update_freebie_price',
          stock: '/v2/yahoostore/csvdownload/attached/update_freebie_stock',
        },
      },
    },
    renew_token: '/api/v3/yahoostore/renew_token',
    get_token_by_code: '/yahoostore/get_token_by_code',
    get_mall_category: '/v1/yahoostore/mall_category/get',
    get_mall_category_detail: '/v1/yahoostore/mall_category_detail/get',
    get_store_category: '/v1/yahoostore/category/get',
    get_shipping_payment: '/v1/yahoostore/shipping_payment/get',
    create_template: '/v1/yahoostore/create_template/create_main_v2',
    // The export produces an auction upload sheet, so its path holds the auction edition key.
    crawler_export: { yahoostore: '/v3/yahooauction/crawler_export/yahoostore/create_buynow' },
  },
  yahoobuy: {
    validation: {
      create_proposal: '/v1/yahoobuy/validation/create_proposal',
      create_evoucher: '/v1/yahoobuy/validation/create_evoucher',
      create_template: '/v1/yahoobuy/validation/create_template',
      replace_desc: '/v1/yahoobuy/validation/convert_proposal_desc_image',
    },
    ndjsonValidation: {
      create_proposal: '/v1/yahoobuy/validation_ndjson/create_proposal',
      create_evoucher: '/v1/yahoobuy/validation_ndjson/create_evoucher',
      create_template: '/v1/yahoobuy/validation_ndjson/create_template',
      replace_desc: '/v1/yahoobuy/validation_ndjson/convert_proposal_desc_image',
    },
    submit: {
      create_proposal: '/v1/yahoobuy/submit/create_proposal',
      create_evoucher: '/v1/yahoobuy/submit/create_evoucher',
    },
    validation_image: {
      create_proposal: '/v1/yahoobuy/validation/upload_proposal_image_remote',
      create_evoucher: '/v1/yahoobuy/validation/upload_evoucher_image_remote',
    },
    upload_image: {
      create_proposal: '/v1/yahoobuy/upload_remote_item_image/upload_proposal_image_remote',
      create_evoucher: '/v1/yahoobuy/upload_remote_item_image/upload_evoucher_image_remote',
    },
    extract_image: {
      create_proposal: '/v1/yahoobuy/extract_images/upload_proposal_image_remote',
      create_evoucher: '/v1/yahoobuy/extract_images/upload_evoucher_image_remote',
      replace_desc: '/v1/yahoobuy/extract_images/convert_proposal_desc_image',
    },
    replace_csv_meta: {
      create_proposal: '/v1/yahoobuy/replace_csv_meta/upload_proposal_image_remote',
      create_evoucher: '/v1/yahoobuy/replace_csv_meta/upload_evoucher_image_remote',
      replace_desc: '/v1/yahoobuy/replace_csv_meta/convert_proposal_desc_image',
    },
    remapping_images: {
      replace_desc: '/v1/yahoobuy/remapping_images/convert_proposal_desc_image',
    },
    renew_token: '/api/v3/yahoobuy/renew_token',
    get_token_by_code: '/yahoobuy/get_token_by_code',
    get_usercategories: '/v1/yahoobuy/usercategories/get',
    get_categories: '/v1/yahoobuy/categories/get',
    get_user: '/v1/yahoobuy/user/get',
    get_datastructure: '/v1/yahoobuy/datastructure/get',
    create_template: '/v1/yahoobuy/create_template/create_proposal_v1',
  },
  yahoobuystore: {
    validation: {
      create_main: '/v2/yahoobuystore/validation/create_main',
      create_addon: '/v2/yahoobuystore/validation/create_addon',
      create_freebie: '/v2/yahoobuystore/validation/create_freebie',
      update_main: '/v2/yahoobuystore/validation/update_main',
      update_addon: '/v2/yahoobuystore/validation/update_addon',
      update_freebie: '/v2/yahoobuystore/validation/update_freebie',
      update_price: '/v2/yahoobuystore/validation/update_price',
      update_stock: '/v2/yahoobuystore/validation/update_stock',
      update_image: '/v2/yahoobuystore/validation/update_image',
      create_template: '/v1/yahoobuystore/validation/create_template',
    },
    ndjsonValidation: {
      create_main: '/v2/yahoobuystore/validation_ndjson/create_main',
      create_addon: '/v2/yahoobuystore/validation_ndjson/create_addon',
      create_freebie: '/v2/yahoobuystore/validation_ndjson/create_freebie',
      update_main: '/v2/yahoobuystore/validation_ndjson/update_main',
      update_addon: '/v2/yahoobuystore/validation_ndjson/update_addon',
      update_freebie: '/v2/yahoobuystore/validation_ndjson/update_freebie',
      update_price: '/v2/yahoobuystore/validation_ndjson/update_price',
      update_stock: '/v2/yahoobuystore/validation_ndjson/update_stock',
      update_image: '/v2/yahoobuystore/validation_ndjson/update_image',
      create_template: '/v1/yahoobuystore/validation_ndjson/create_template',
    },
    submit: {
      create_main: '/v2/yahoobuystore/submit/create_main',
      create_addon: '/v2/yahoobuystore/submit/create_addon',
      create_freebie: '/v2/yahoobuystore/submit/create_freebie',
      update_main: '/v2/yahoobuystore/submit/update_main',
      update_addon: '/v2/yahoobuystore/submit/update_addon',
      update_freebie: '/v2/yahoobuystore/submit/update_freebie',
      update_price: '/v2/yahoobuystore/submit/update_price',
      update_stock: '/v2/yahoobuystore/submit/update_stock',
      update_image: '/v1/yahoobuystore/fake_success_submit/update_image',
    },
    validation_image: {
      create_main: '/v1/yahoobuystore/validation/upload_main_image_remote',
      create_addon: '/v1/yahoobuystore/validation/upload_addon_image_remote',
      create_freebie: '/v1/yahoobuystore/validation/upload_freebie_image_remote',
      update_image: '/v1/yahoobuystore/validation/upload_update_image_remote',
    },
    upload_image: {
      create_main: '/v1/yahoobuystore/upload_remote_item_image/upload_main_image_remote',
      create_addon: '/v1/yahoobuystore/upload_remote_item_image/upload_addon_image_remote',
      create_freebie: '/v1/yahoobuystore/upload_remote_item_image/upload_freebie_image_remote',
      update_image: '/v1/yahoobuystore/upload_remote_item_image/upload_update_image_remote',
    },
    extract_image: {
      create_main: '/v1/yahoobuystore/extract_images/upload_main_image_remote',
      create_addon: '/v1/yahoobuystore/extract_images/upload_addon_image_remote',
      create_freebie: '/v1/yahoobuystore/extract_images/upload_freebie_image_remote',
      update_image: '/v1/yahoobuystore/extract_images/upload_update_image_remote',
    },
    replace_csv_meta: {
      create_main: '/v1/yahoobuystore/replace_csv_meta/upload_main_image_remote',
      create_addon: '/v1/yahoobuystore/replace_csv_meta/upload_addon_image_remote',
      create_freebie: '/v1/yahoobuystore/replace_csv_meta/upload_freebie_image_remote',
      update_image: '/v1/yahoobuystore/replace_csv_meta/upload_update_image_remote',
    },
    csvdownload: {
      update_main: {
        listings: '/v2/yahoobuystore/product/get_main_list',
        download: {
          data: '/v2/yahoobuystore/csvdownload/main/update_main_data',
          price: '/v2/yahoobuystore/csvdownload/main/update_main_price',
          stock: '/v2/yahoobuystore/csvdownload/main/update_main_stock',
        },
      },
      update_main_all: {
        listings: '/v3/yahoobuystore/product/get_main_list',
        download: {
          data: '/v3/yahoobuystore/csvdownload/main/update_main_data',
          price: '/v3/yahoobuystore/csvdownload/main/update_main_price',
          stock: '/v3/yahoobuystore/csvdownload/main/update_main_stock',
        },
      },
      update_addon: {
        listings: '/v2/yahoobuystore/product/get_attached_list?ProductType=Addon',
        download: {
          data: '/v2/yahoobuystore/csvdownload/attached/update_addon_data',
          price: '/v2/yahoobuystore/csvdownload/attached/update_addon_price',
          stock: '/v2/yahoobuystore/csvdownload/attached/update_addon_stock',
        },
      },
      update_freebie: {
        listings: '/v2/yahoobuystore/product/get_attached_list?ProductType=Freebie',
        download: {
          data: '/v2/yahoobuystore/csvdownload/attached/update_freebie_data',
          price: '/v2/yahoobuystore/csvdownload/attached/update_freebie_price',
          stock: '/v2/yahoobuystore/csvdownload/attached/update_freebie_stock',
        },
      },
    },
    renew_token: '/api/v3/yahoobuystore/renew_token',
    get_token_by_code: '/yahoobuystore/get_token_by_code',
    get_mall_category: '/v1/yahoobuystore/mall_category/get',
    get_mall_category_detail: '/v1/yahoobuystore/mall_category_detail/get',
    get_store_category: '/v1/yahoobuystore/category/get',
    get_shipping_payment: '/v1/yahoobuystore/shipping_payment/get',
    create_template: '/v1/yahoobuystore/create_template/create_main_v2',
    access_token: '/v1/yahoobuystore/get_access_data',
    // Kept for the listing API client; no feature calls it.
    listings: '/v1/yahoobuystore/product/get_main_list',
  },
  shopee: {
    validation: {
      create_item_v2: '/v2/shopee/validation/create_item',
      update_item: '/v3/shopee/validation/update_item_data',
      update_price: '/v1/shopee/validation/update_item_price',
      update_stock: '/v1/shopee/validation/update_item_stock',
      update_image: '/v1/shopee/validation/update_item_image',
      update_attributes: '/v1/shopee/validation/update_item_attributes',
    },
    ndjsonValidation: {
      create_item_v2: '/v2/shopee/validation_ndjson/create_item',
      update_item: '/v3/shopee/validation_ndjson/update_item_data',
      update_price: '/v1/shopee/validation_ndjson/update_item_price',
      update_stock: '/v1/shopee/validation_ndjson/update_item_stock',
      update_image: '/v1/shopee/validation_ndjson/update_item_image',
      update_attributes: '/v1/shopee/validation_ndjson/update_item_attributes',
    },
    submit: {
      create_item_v2: '/v2/shopee/submit/create_item',
      update_item: '/v3/shopee/submit/update_item_data',
      update_price: '/v1/shopee/submit/update_item_price',
      update_stock: '/v1/shopee/submit/update_item_stock',
      update_image: '/v1/shopee/submit/update_item_image',
      update_attributes: '/v1/shopee/submit/update_item_attributes',
    },
    validation_image: {
      create_item_v2: '/v2/shopee/validation/upload_item_image',
      update_image: '/v2/shopee/validation/upload_img_for_update',
    },
    upload_image: {
      create_item_v2: '/v2/shopee/upload_remote_item_image/upload_item_image',
      update_image: '/v2/shopee/upload_remote_item_image/upload_img_for_update?allow_empty_images=true',
    },
    extract_image: {
      create_item_v2: '/v2/shopee/extract_images/upload_item_image',
      update_image: '/v2/shopee/extract_images/upload_img_for_update',
    },
    replace_csv_meta: {
      create_item_v2: '/v2/shopee/replace_csv_meta/upload_item_image',
      update_image: '/v2/shopee/replace_csv_meta/upload_img_for_update',
    },
    csvdownload: {
      update_item: {
        listings: '/v1/shopee/get_items_list',
        download: {
          data: '/v2/shopee/csvdownload/item/update_item_data',
          price: '/v1/shopee/csvdownload/item/update_item_price',
          stock: '/v1/shopee/csvdownload/item/update_item_stock',
          image: '/v1/shopee/csvdownload/item/update_item_image',
          attributes: '/v1/shopee/csvdownload/item/update_item_empty_attributes',
        },
      },
      update_item_v2: {
        listings: '/v2/shopee/get_items_list',
        download: {
          data: '/v3/shopee/csvdownload/item/update_item_data',
          price: '/v2/shopee/csvdownload/item/update_item_price',
          stock: '/v2/shopee/csvdownload/item/update_item_stock',
          image: '/v2/shopee/csvdownload/item/update_item_image',
          attributes: '/v2/shopee/csvdownload/item/update_item_empty_attributes',
        },
      },
    },
    renew_token: '/api/v3/shopee/renew_token',
    get_token_by_code: '/shopee/get_token_by_code',
    listings_v3: '/v3/shopee/get_items_list',
    shelve: '/v1/shopee/shelve',
    prefetch_shop_category: '/v1/shopee/prefetch_shop_category',
    upload_shop_category: '/v2/shopee/upload_shop_category/create_item',
    crawler_export: { shopee: '/v2/shopee/crawler_export/shopee/create_item' },
    address_list: '/v2/shopee/get_address',
    category_list: '/v1/shopee/get_shop_category_list',
    category_item_list: '/v1/shopee/get_shop_cat_item_list',
  },
  ruten: {
    validation: {
      create_item: '/v1/ruten/validation/create_product',
      update_item: '/v1/ruten/validation/update_product',
      update_stock: '/v1/ruten/validation/update_quantity_price',
    },
    ndjsonValidation: {
      create_item: '/v1/ruten/validation_ndjson/create_product',
      update_item: '/v1/ruten/validation_ndjson/update_product',
      update_stock: '/v1/ruten/validation_ndjson/update_quantity_price',
    },
    submit: {
      create_item: '/v1/ruten/submit/create_product',
      update_item: '/v1/ruten/submit/update_product',
      update_stock: '/v1/ruten/submit/update_quantity_price',
    },
    extract_image: {
      create_item: '/v1/ruten/extract_images/upload_product_image',
    },
    replace_csv_meta: {
      create_item: '/v1/ruten/replace_csv_meta/upload_product_image',
    },
    csvdownload: {
      update_item: {
        listings: '/v1/ruten/get_product_list',
        download: {
          description: '/v1/ruten/csvdownload/update_product',
          price: '/v1/ruten/csvdownload/update_product_qty',
        },
      },
    },
    renew_token: '/api/v1/ruten/renew_token',
    get_token_by_code: '/ruten/get_token_by_code',
    access_token: '/v1/ruten/get_access_data',
    listings: '/v1/ruten/get_product_list',
    product_detail: '/v1/ruten/get_product_item',
    crawler_export: { ruten: '/v1/ruten/crawler_export/ruten/create_product' },
  },
});
