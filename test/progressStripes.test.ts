// The progress bar's stripes as the kit moves them (a layer of their own, slid by the compositor) against
// Bootstrap's own moving background: drawn in a real browser, they must stand and move alike. And the bars
// themselves step to a new count instead of sliding there.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowserExecutable } from '../shell/chromium/browserExecutable';

const executablePath = findBrowserExecutable({
  searchPath: process.env.PATH ?? '',
  platform: process.platform,
});
const root = path.resolve(__dirname, '..');
const bootstrapCss = readFileSync(path.join(root, 'node_modules/bootstrap/dist/css/bootstrap.css'), 'utf8');
const kitCss = readFileSync(path.join(root, 'app/components/kit.css'), 'utf8');

// Two segments, as the progress overlay draws them.
const BAR = `<div class="kit-progress" style="width: 600px; margin: 20px"><div class="progress">
  <div class="progress-bar progress-bar-striped progress-bar-animated bg-success" style="width: 40%"></div>
  <div class="progress-bar progress-bar-striped progress-bar-animated bg-danger" style="width: 20%"></div>
</div></div>`;
const SCALE = 3;

/** One line of grey values across the bar's middle, with the page's animations held at `atMs`. */
async function stripeLine(page: Page, css: string, atMs: number): Promise<number[]> {
  await page.setContent(`<style>${css}</style>${BAR}`);
  await page.evaluate((time) => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = time;
    }
  }, atMs);
  const { data, info } = await sharp(await page.screenshot())
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const y = 28 * SCALE;
  return Array.from(data.subarray(y * info.width, (y + 1) * info.width));
}

/** The shift (in screen pixels) that best lays line `b` over line `a`, over the green segment. */
function shiftBetween(a: number[], b: number[]): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let shift = -24; shift <= 24; shift += 1) {
    let distance = 0;
    for (let x = 30 * SCALE; x < 250 * SCALE; x += 1) distance += Math.abs(a[x]! - b[x + shift]!);
    if (distance < bestDistance) [best, bestDistance] = [shift, distance];
  }
  return best;
}

describe.skipIf(!executablePath)('progress bar stripes', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: executablePath! });
    page = await browser.newPage({ viewport: { width: 700, height: 60 }, deviceScaleFactor: SCALE });
  });
  afterAll(() => browser?.close());

  it('stand where Bootstrap draws them and move left as far in the same time', async () => {
    const lines = async (css: string) => {
      const drawn: number[][] = [];
      for (const at of [0, 250, 500]) drawn.push(await stripeLine(page, css, at));
      return drawn as [number[], number[], number[]];
    };
    const [b0, b250, b500] = await lines(bootstrapCss);
    const [o0, o250, o500] = await lines(`${bootstrapCss}\n${kitCss}`);
    expect(shiftBetween(b0, o0)).toBe(0);
    // A quarter of a stripe (4 px) a quarter of a second, to the left.
    expect(shiftBetween(b0, b250)).toBe(-4 * SCALE);
    expect(shiftBetween(o0, o250)).toBe(shiftBetween(b0, b250));
    expect(shiftBetween(o0, o500)).toBe(shiftBetween(b0, b500));
    // The colours are the same: stripes over each segment's own colour.
    const mean = (line: number[]) => line.slice(30 * SCALE, 250 * SCALE).reduce((sum, v) => sum + v, 0);
    expect(Math.abs(mean(o0) - mean(b0)) / mean(b0)).toBeLessThan(0.01);
  });

  it('move on the compositor: the page animates a transform, not the background', async () => {
    await page.setContent(`<style>${bootstrapCss}\n${kitCss}</style>${BAR}`);
    const animated = await page.evaluate(() =>
      document.getAnimations().map((animation) => {
        const effect = animation.effect as KeyframeEffect;
        return {
          pseudo: effect.pseudoElement,
          properties: effect.getKeyframes().flatMap((frame) => Object.keys(frame)),
        };
      }),
    );
    expect(animated).toHaveLength(2);
    for (const { pseudo, properties } of animated) {
      expect(pseudo).toBe('::before');
      expect(properties).toContain('transform');
      expect(properties).not.toContain('backgroundPositionX');
    }
  });

  it('step to a new width without a transition, which the page would have to draw frame by frame', async () => {
    const running = async (css: string) => {
      await page.setContent(`<style>${css}</style>${BAR}`);
      return page.evaluate(async () => {
        const bar = document.querySelector<HTMLElement>('.bg-success')!;
        bar.style.width = '45%';
        await new Promise(requestAnimationFrame);
        return document.getAnimations().filter((animation) => animation instanceof CSSTransition).length;
      });
    };
    expect(await running(bootstrapCss)).toBe(1);
    expect(await running(`${bootstrapCss}\n${kitCss}`)).toBe(0);
  });
});
