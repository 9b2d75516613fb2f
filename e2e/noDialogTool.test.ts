// A seller's machine without a dialog tool (no zenity, no kdialog): "瀏覽" tells why no dialog opens and how to
// mend it, in the window, through the router and the Chromium shell's own dialog layer.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appPerTest, browserExecutable, screenshotFolder, signInAndOpen } from './harness';

const describeWithBrowser = browserExecutable ? describe : describe.skip;

describeWithBrowser('no dialog tool on this machine', () => {
  const startTestApp = appPerTest();

  it('瀏覽 shows the missing tool and how to install it', async () => {
    // A search path that holds no program at all.
    const running = await startTestApp({ toolSearchPath: mkdtempSync(path.join(tmpdir(), 'no-tools-')) });
    const main = await signInAndOpen(running, 'yahooauction', '#/csv_uploader_1?type=create_buynow');
    // The auction edition greets the seller with its notice first.
    await main.click('.modal .modal-footer button');
    await main.waitForSelector('[data-testing-ref="CsvUploader1"]');

    await main.click('[data-testing-ref="csvFile-瀏覽"]');
    const alert = main.locator('[data-testing-ref="csvFile-瀏覽-無法開啟"]');
    await alert.waitFor();
    const text = await alert.textContent();
    expect(text).toContain('zenity 或 kdialog');
    expect(text).toContain('sudo apt install zenity');
    expect(await alert.locator('.text-danger').count()).toBe(1);
    // The field stays empty, and the console says the same.
    expect(await main.inputValue('[data-testing-ref="csvFile"]')).toBe('');
    expect(running.lines.some((line) => line.includes('sudo apt install zenity'))).toBe(true);
    await main.screenshot({ path: path.join(screenshotFolder, 'no-dialog-tool.png') });
  });
});
