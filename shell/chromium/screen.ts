/**
 * The screen the windows open on: its work area and scale, as given in the options, else measured by the
 * windows' browser when it starts, or by the first shown page when that could not be done.
 */
import type { Browser, Page } from 'playwright-core';
import type { Display, Rectangle } from '../port';
import { screenWorkArea } from './browserPreferences';
import { defaultWorkArea } from './browserLaunch';

/** What the screen needs of its shell. */
export interface ScreenHost {
  readonly headless: boolean;
  /** The work area the options give; nothing is measured then. */
  readonly workArea: Rectangle | undefined;
  isHeadless(browser: Browser): boolean;
  warn(text: string): void;
}

export class ChromiumScreen {
  private display: Display;
  private measured = false;

  constructor(private readonly host: ScreenHost) {
    const workArea = host.workArea ?? defaultWorkArea;
    this.display = {
      workArea,
      workAreaSize: { width: workArea.width, height: workArea.height },
      scaleFactor: 1,
    };
  }

  /** The screen as known now (a copy). */
  primaryDisplay(): Display {
    return structuredClone(this.display);
  }

  get workArea(): Rectangle {
    return this.display.workArea;
  }

  /** Reads the work area of the screen a browser with windows opens them on. */
  async measureScreenOf(browser: Browser): Promise<void> {
    if (this.host.headless || this.host.workArea || this.host.isHeadless(browser)) return;
    try {
      const { scale, ...workArea } = await screenWorkArea(browser);
      this.display = {
        workArea,
        workAreaSize: { width: workArea.width, height: workArea.height },
        scaleFactor: scale,
      };
      this.measured = true;
    } catch (error) {
      // The first shown page measures it instead.
      this.host.warn(`the screen could not be measured: ${(error as Error).message}`);
    }
  }

  /** Reads the screen's work area from a shown page, once, when it was not measured at the start. */
  measureScreen(page: Page): void {
    if (this.host.headless || this.measured || this.host.workArea) return;
    this.measured = true;
    void page
      .evaluate(() => {
        const { screen, devicePixelRatio } = globalThis as unknown as {
          screen: { availLeft?: number; availTop?: number; availWidth: number; availHeight: number };
          devicePixelRatio: number;
        };
        return {
          x: screen.availLeft ?? 0,
          y: screen.availTop ?? 0,
          width: screen.availWidth,
          height: screen.availHeight,
          scale: devicePixelRatio,
        };
      })
      .then(({ scale, ...workArea }) => {
        this.display = {
          workArea,
          workAreaSize: { width: workArea.width, height: workArea.height },
          scaleFactor: scale,
        };
      })
      .catch(() => {
        this.measured = false;
      });
  }
}
