/*
 * Checks that fitToWorkArea never makes a window larger than the work area and centres it there,
 * on a full screen and on one whose area starts away from the origin.
 */
import { describe, expect, it } from 'vitest';
import { fitToWorkArea } from './common';

describe('a window fitted to the work area', () => {
  const fullHd = { x: 0, y: 0, width: 1920, height: 1040 };
  // A small screen with a panel along its top and one along its left edge.
  const panelled = { x: 60, y: 28, width: 1306, height: 740 };
  // In the last case the width is cut from 1400 to 1306, so x stays 60, and y is 28 + (740 - 600)
  // / 2 = 98.
  it.each([
    [
      'smaller than the area: centred',
      { width: 1366, height: 768 },
      fullHd,
      { x: 277, y: 136, width: 1366, height: 768 },
    ],
    [
      'as large as the area: fills it',
      { width: 1366, height: 768 },
      { x: 0, y: 0, width: 1366, height: 768 },
      { x: 0, y: 0, width: 1366, height: 768 },
    ],
    ['larger than an area that starts past the panels', { width: 1366, height: 768 }, panelled, panelled],
    [
      'wider only: as wide as the area, centred in height',
      { width: 1400, height: 600 },
      panelled,
      { x: 60, y: 98, width: 1306, height: 600 },
    ],
  ])('%s', (_case, size, area, bounds) => {
    const placed = fitToWorkArea(size, area);
    expect(placed).toEqual(bounds);
    // Guards the right and bottom edges separately from the expected values in the table.
    expect(placed.x + placed.width).toBeLessThanOrEqual(area.x + area.width);
    expect(placed.y + placed.height).toBeLessThanOrEqual(area.y + area.height);
  });
});
