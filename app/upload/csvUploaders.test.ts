/*
 * Checks how an upload's chain is chosen, what each edition's uploader sends and links to, and how
 * listeners wait their turn. The chain tests walk the real edition configuration, so a type added
 * to one of the two lists read here is covered without a new case. The uploader tests share one
 * sheet row and one reply shape, both keyed by row '2'. Nothing is sent: the methods' return
 * values are compared directly.
 */
import { describe, expect, it } from 'vitest';
import { CSV_UPLOADER_CONFIG, EDITION_KEYS } from '../../libs/constants';
import {
  CsvUploader,
  createCsvUploader,
  getWorkerType,
  RutenCsvUploader,
  ShopeeCsvUploader,
  YahooAuctionCsvUploader,
  YahooAuctionV2CsvUploader,
  YahooBuyCsvUploader,
  YahooBuyStoreCsvUploader,
  YahooStoreCsvUploader,
} from './csvUploaders';
import { Observer } from './uploadJob';

/**
 * The name hides four zero-width characters, U+200B, U+FEFF, U+200C and U+200D, so a cleaner that
 * misses one of them fails the form comparison.
 */
const data = { index: ['列', '商品名稱'], values: { '2': ['2', '夏\u200B季\uFEFF上\u200C衣\u200D'] } };
const reply = (output: Record<string, unknown>) => ({ result: { submit_output: { '2': output } } });

describe('getWorkerType', () => {
  it('gives every type of every edition the chain of its lists and the edition order', () => {
    for (const edition of EDITION_KEYS) {
      const config = CSV_UPLOADER_CONFIG[edition];
      for (const type of config.SKIP_IMAGE_UPLOAD_TYPES) {
        expect(getWorkerType(config.UPLOAD_FIRST, true, false), `${edition} ${type}`).toBe('SUBMIT');
      }
      // The expected order is spelled out by edition rather than derived from UPLOAD_FIRST, so a
      // changed setting in the configuration fails here.
      for (const type of config.REMOTE_IMAGE_UPLOAD) {
        expect(getWorkerType(config.UPLOAD_FIRST, false, true), `${edition} ${type}`).toBe(
          ['yahooauction', 'yahoobuy', 'shopee'].includes(edition)
            ? 'REMOTE_IMAGE_SUBMIT'
            : 'SUBMIT_REMOTE_IMAGE',
        );
      }
    }
    // With both flags set, skipping images wins over remote upload; with neither set there is no
    // chain, and the call throws instead of falling back to one.
    expect(getWorkerType('IMAGE', true, true)).toBe('SUBMIT');
    expect(() => getWorkerType('PRODUCT', false, false)).toThrow('此上傳類型沒有對應的上傳流程');
  });
});

describe('the per-edition uploaders', () => {
  it('builds each edition’s form and query, stripping zero-width characters except in the auction’s', () => {
    const cleaned = JSON.stringify({ index: ['列', '商品名稱'], values: { '2': ['2', '夏季上衣'] } });
    // The auction's query has no seller_id, and the last two forms have no image_path although the
    // loop passes '/img' to every uploader.
    const cases: [CsvUploader, Record<string, unknown>, Record<string, unknown>][] = [
      [
        new YahooBuyCsvUploader('s1'),
        { data: cleaned, image_path: '/img' },
        { seller_id: 's1', strict_count: 1 },
      ],
      [
        new YahooAuctionV2CsvUploader('s1'),
        { data: JSON.stringify(data), image_path: '/img' },
        { strict_count: 1 },
      ],
      [
        new YahooStoreCsvUploader('s1'),
        { data: cleaned, image_path: '/img' },
        { seller_id: 's1', strict_count: 1 },
      ],
      [
        new YahooBuyStoreCsvUploader('s1'),
        { data: cleaned, image_path: '/img' },
        { seller_id: 's1', strict_count: 1 },
      ],
      [new ShopeeCsvUploader('s1'), { data: cleaned }, { seller_id: 's1', strict_count: 1 }],
      [new RutenCsvUploader('s1'), { data: cleaned }, { seller_id: 's1', strict_count: 1 }],
    ];
    // All uploaders get the same data object, and the expected texts are built before the loop. An
    // uploader that cleaned the row in place would therefore break the auction case, which expects
    // the raw characters.
    for (const [uploader, formData, qs] of cases) {
      expect(uploader.handleSubmitParams(data, '/img'), uploader.constructor.name).toEqual({ formData, qs });
    }
  });

  it('links to the created item from the row’s submit output', () => {
    // The patterns are anchored only at the end, so they fix path and id but not the host.
    expect(new YahooBuyCsvUploader('s1').handleItemUrl(reply({ id: 'P9' }), '2')).toMatch(
      /\/proposal\/newListing\/overview\?id=P9$/,
    );
    expect(new YahooAuctionCsvUploader('s1').handleItemUrl(reply({ id: 'A1' }), '2')).toMatch(/\/item\/A1$/);
    // product_type picks the edit page: without one the link goes to pdbEditMain, while addon and
    // freebie have their own pages.
    const store = new YahooStoreCsvUploader('s1');
    expect(store.handleItemUrl(reply({ id: 7 }), '2')).toMatch(
      /\/store_admin\/view\/pdbEditMain\?product_id=7$/,
    );
    expect(store.handleItemUrl(reply({ id: 7, product_type: 'addon' }), '2')).toMatch(
      /pdbEditAdd\?product_id=7$/,
    );
    expect(store.handleItemUrl(reply({ id: 7, product_type: 'freebie' }), '2')).toMatch(
      /pdbEditFree\?product_id=7$/,
    );
    expect(new ShopeeCsvUploader('s1').handleItemUrl(reply({ item_id: 55 }), '2')).toMatch(
      /\/product\/s1\/55$/,
    );
    expect(new RutenCsvUploader('s1').handleItemUrl(reply({ item_id: '2101' }), '2')).toMatch(
      /\/item\/show\?2101$/,
    );
  });

  it('chooses the edition’s class, the auction by chain, and refuses the bare base', () => {
    expect(createCsvUploader('REMOTE_IMAGE_SUBMIT', 1, 'yahooauction')).toBeInstanceOf(
      YahooAuctionCsvUploader,
    );
    const submitOnly = createCsvUploader('SUBMIT', 1, 'yahooauction');
    // Comparing the constructor demands this exact class; toBeInstanceOf would also accept a
    // subclass.
    expect(submitOnly.constructor).toBe(YahooAuctionV2CsvUploader);
    expect(submitOnly.storeId).toBe('1');
    expect(createCsvUploader('SUBMIT', 1, 'ruten')).toBeInstanceOf(RutenCsvUploader);
    expect(createCsvUploader('SUBMIT_REMOTE_IMAGE', 1, 'yahoobuystore')).toBeInstanceOf(
      YahooBuyStoreCsvUploader,
    );
    // The cast gives the base a constructible type, so the refusal is tested at run time.
    const Base = CsvUploader as unknown as new (storeId: string) => CsvUploader;
    expect(() => new Base('1')).toThrow(TypeError);
    class Partial extends CsvUploader {}
    expect(() => new Partial('1').handleItemUrl({}, '1')).toThrow(TypeError);
  });
});

describe('Observer', () => {
  it('calls the k-th listener on the k-th trigger of its key and answers false when none waits', () => {
    const observer = new Observer();
    const calls: string[] = [];
    observer.listen('done', () => calls.push('row 1'));
    observer.listen('done', () => calls.push('row 2'));
    observer.listen('other', () => calls.push('other'));
    expect(observer.trigger('done')).toBe(true);
    expect(calls).toEqual(['row 1']);
    expect(observer.trigger('done')).toBe(true);
    // Each trigger uses up one listener, so the third finds the list empty. The listener under
    // 'other' stays uncalled throughout, which shows that keys do not mix.
    expect(observer.trigger('done')).toBe(false);
    expect(observer.trigger('missing')).toBe(false);
    expect(calls).toEqual(['row 1', 'row 2']);
    // A listener added after the list ran dry waits for the next trigger.
    observer.listen('done', () => calls.push('row 3'));
    expect(observer.trigger('done')).toBe(true);
    expect(calls).toEqual(['row 1', 'row 2', 'row 3']);
  });
});
