import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appPerTest, browserExecutable, repositoryRoot, waitUntil } from './harness';

const describeWithBrowser = browserExecutable ? describe : describe.skip;

describeWithBrowser('a second start', () => {
  const startTestApp = appPerTest();

  it('hands its deep link to the running instance and ends', async () => {
    const running = await startTestApp();
    await waitUntil(() => !!running.main.context.loginWindow?.webContents.getURL().includes('/login'));

    const link = 'kvo://www.ardevo.example/auth/callback?code=abc';
    // `env` replaces the inherited environment, so the child sees just these variables; it shares
    // the running instance's user data folder and backend.
    const second = spawn(process.execPath, [path.join(repositoryRoot, 'build/main.js'), link], {
      cwd: repositoryRoot,
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'development',
        HOST: running.sandbox.backend.url,
        HEADLESS: '1',
        APP_USER_DATA: running.userData,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    second.stdout.on('data', (chunk) => (output += chunk));
    second.stderr.on('data', (chunk) => (output += chunk));
    // A process killed by a signal gives null here, which also fails the check for 0.
    const exitCode = await new Promise<number | null>((resolve) => second.on('exit', resolve));
    expect(exitCode, output).toBe(0);

    // The first instance got the link, brought its main window forward and opened the link's https address
    // there (which cannot resolve on a machine without a network).
    const converted = 'https://www.ardevo.example/auth/callback?code=abc';
    // Tag and address must share one log line, so another link's failure doesn't count.
    await waitUntil(() =>
      running.lines.some((line) => line.includes('[deep-link-load-failed]') && line.includes(converted)),
    );
    expect(running.main.context.mainWindow?.isVisible()).toBe(true);
    expect(running.main.context.pendingDeepLinkUrl).toBeNull();
  });
});
