/*
 * Composes the main process's collaborators over an in-memory shell and checks two joins that only
 * the composition makes. One test sends a stored secret from process state through the auth hooks
 * into a page's child frames. The other makes the log folder impossible to create and expects
 * start-up to carry on with one warning. Each test composes its own shell, state and seams, so
 * neither sees the other's hooks.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryShell } from '../shell/memory/memoryShell';
import { recordEnvironment } from './environment';
import { createMainUtils } from './mainUtils';
import { createProcessState } from './processState';
import type { MainContext } from './startupSeams';
import { createWiredSeams } from './wiring';
import { MAKER_WEB_HOST } from '../libs/constants';
import { quietConsole } from '../test/support/recordingLogger';

const quiet = quietConsole;

function setup() {
  const shell = createMemoryShell();
  shell.driver.ready();
  const env = recordEnvironment({ NODE_ENV: 'test' });
  const state = createProcessState();
  const utils = createMainUtils({
    app: shell.app,
    env,
    state,
    isDevelopment: () => false,
    fileExists: () => false,
  });
  const hosts = { getHost: () => MAKER_WEB_HOST, getRemoteApiHost: () => '', isDevelopment: () => false };
  // The cast hides that this is a partial context: members left out, such as the windows or
  // remoteSettings, read as undefined, so a collaborator that needs one must have it added here.
  const context = { shell, env, state, utils, hosts, console: quiet } as unknown as MainContext;
  return { shell, state, context, seams: createWiredSeams({ shell, console: quiet }) };
}

describe('start-up wiring', () => {
  it("gives the maker's framed pages the secret-header script through the shell's frames", async () => {
    const { shell, state, context, seams } = setup();
    state.set('secret', { session_id: 's', h_secret: 'framed-secret', s_session_id: 'ss', hs_secret: 'hs' });
    state.set('token', { token: 'session-token' });
    const window = shell.createWindow({ show: false });
    await window.loadURL('file:///opt/app/dist/index_yahooauction.html');
    await seams.handleAuth(context, window);
    const page = shell.driver.page(window);
    const maker = page.embedFrame('https://www.ardevo.example/yahooauction/embedded');
    const other = page.embedFrame('https://elsewhere.example/yahooauction/embedded');
    // handleAuth does not hand back a promise for the frames' scripts, so this pause gives them
    // time to run. Without it, the empty list expected of the other origin would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(maker.executedScripts.join()).toContain('framed-secret');
    expect(other.executedScripts).toEqual([]);
  });

  it('starts without the diagnostics file when its folder cannot be made', async () => {
    const { shell, context } = setup();
    const folder = await mkdtemp(path.join(tmpdir(), 'wiring-logs-'));
    try {
      const blocked = path.join(folder, 'logs');
      await writeFile(blocked, 'a file where the folder goes');
      // The log mirrors the process's console: its one warning goes there.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The folder is chosen at composition, so the seams from setup, which would use the default
      // one, cannot serve here.
      const seams = createWiredSeams({ shell, console: quiet, logDirectory: () => blocked });
      await expect(seams.initializeDiagnostics(context)).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith('[diagnostics log unavailable]', expect.any(Object));
    } finally {
      vi.restoreAllMocks();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
