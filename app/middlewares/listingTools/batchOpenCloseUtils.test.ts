/*
 * Checks the time-left text, the local date-time text and the table row that combines them. The
 * current time and the zone are handed in, so results do not depend on the machine's clock or
 * zone. Rows are compared as whole arrays, which pins column order too.
 */
import { describe, expect, it } from 'vitest';
import {
  formatLocalDateTime,
  getRemainingTimeStringFromISO,
  parserBatchOpenCloseListingDataV3,
} from './batchOpenCloseUtils';

/**
 * Months count from 0 here, so 2 is March: 2024-03-05T06:07:09Z.
 */
const NOW = Date.UTC(2024, 2, 5, 6, 7, 9);
const ahead = (ms: number) => new Date(NOW + ms).toISOString();
const MINUTE = 60_000;
const DAY = 86_400_000;

// Days need strictly more than 24 hours, so exactly one day stays 1440 minutes. Rounding goes
// down, not towards zero: -0.5 minutes gives -1.
describe('the time left until a listing closes', () => {
  it.each([
    ['two and a half days', ahead(2.5 * DAY), '2 天'],
    ['exactly one day', ahead(DAY), '1440 分鐘'],
    ['a day and a second', ahead(DAY + 1000), '1 天'],
    ['ten and a half minutes', ahead(10.5 * MINUTE), '10 分鐘'],
    ['half a minute past', ahead(-0.5 * MINUTE), '-1 分鐘'],
    ['five minutes past', ahead(-5 * MINUTE), '-5 分鐘'],
    ['a text that is no date-time', '明天', ''],
  ])('%s: %j', (_, dateTime, text) => {
    expect(getRemainingTimeStringFromISO(dateTime, NOW)).toBe(text);
  });
});

// Most cases cross a date line; 16:00Z in Taipei must read 00:00:00 of the next day, not hour 24.
describe('local date-times', () => {
  it.each([
    ['Asia/Taipei', '2024-03-05T06:07:09Z', '2024/03/05 14:07:09'],
    ['Asia/Taipei', '2024-03-05T16:00:00.000Z', '2024/03/06 00:00:00'],
    ['UTC', '2024-03-05T06:07:09+08:00', '2024/03/04 22:07:09'],
    ['America/New_York', '2024-07-01T03:00:00Z', '2024/06/30 23:00:00'],
  ])('in %s, %s is %s', (zone, dateTime, text) => {
    expect(formatLocalDateTime(dateTime, zone)).toBe(text);
  });
});

describe('the batch row of a version-3 listing', () => {
  const listing = {
    id: '100200300',
    title: '二手 相機',
    type: 'bid',
    price: { selling: '1299.9' },
    category: { id: 2_300_000 },
    quantity: { stock: 0, sold: 3 },
    listing: { onDateTime: '2024-03-01T04:00:00Z', offDateTime: ahead(2.5 * DAY) },
  };
  const clock = { now: NOW, timeZone: 'Asia/Taipei' };

  it('close rows show the time left and the time on the shelf', () => {
    // The price loses its fraction (1299.9 to 1299), and a stock of 0 shows "0" rather than an
    // empty cell.
    expect(parserBatchOpenCloseListingDataV3(listing, 'close', clock)).toEqual([
      { type: 'link', url: 'https://tw.item.auction.marketplace.example/item/100200300', text: '二手 相機' },
      '競標',
      '2 天',
      '2300000',
      '1299',
      '0',
      '3',
      '2024/03/01 12:00:00',
      '100200300',
    ]);
  });

  it('open and delete rows show the time off the shelf, with empty cells for missing parts', () => {
    const bare = { id: 'x-1', title: '無資料', type: 'basic', price: { selling: 0 } };
    // Index 6 is the off-shelf time: NOW plus 2.5 days is 2024-03-07T18:07:09Z, eight hours later
    // in Taipei.
    expect(parserBatchOpenCloseListingDataV3(listing, 'open', clock)[6]).toBe('2024/03/08 02:07:09');
    expect(parserBatchOpenCloseListingDataV3(bare, 'delete', clock)).toEqual([
      { type: 'link', url: 'https://tw.item.auction.marketplace.example/item/x-1', text: '無資料' },
      '直購',
      '',
      '0',
      '',
      '',
      '',
      'x-1',
    ]);
  });
});
