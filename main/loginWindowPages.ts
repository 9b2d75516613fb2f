/**
 * What the login window shows before the login page: the packaged loading page, then, when the configuration
 * asks for the self-check and a check failed, the server-check page; otherwise the remote login page.
 */
import { errorMessage } from '../libs/shared/values';
import type { ShellWindow } from '../shell/port';
import { isSet } from './environment';
import { isPackagedAssetBase } from './mainUtils';
import type { RemoteConfig } from './remoteSettings';
import { alive } from './startupWindows';
import type { MainContext, StartupSeams } from './startupSeams';

/** The packaged pages the login window shows before the login page. */
export const LOADING_PAGE = 'loading';
export const SERVER_CHECK_PAGE = 'server_check';

/** Starts loading the loading page (packaged file or asset address); a failed load is only warned. */
export function loadLoadingPage(
  context: MainContext,
  loginWindow: ShellWindow,
  fileExists: (filePath: string) => boolean,
): void {
  const { utils, console: sink } = context;
  const assetBase = utils.getAssetUrl();
  let load: Promise<void>;
  if (isPackagedAssetBase(assetBase)) {
    const filePath = utils.getPackagedPagePath(LOADING_PAGE);
    if (!fileExists(filePath)) sink.log('找不到 loading:', filePath);
    load = loginWindow.loadFile(filePath);
  } else {
    load = loginWindow.loadURL(`${assetBase}/${LOADING_PAGE}`);
  }
  void load.catch((error: unknown) => sink.warn('[loading-page-failed]', errorMessage(error)));
}

async function readLastAssetVersion(context: MainContext, loginWindow: ShellWindow): Promise<unknown> {
  const key = `${context.utils.getRunningProperty()}_last_asset_v`;
  try {
    return await loginWindow.webContents.executeJavaScript(
      `window.localStorage.getItem(${JSON.stringify(key)})`,
    );
  } catch (error) {
    context.console.warn('[last-asset-version-read-failed]', errorMessage(error));
    return null;
  }
}

/** Runs the self-check when the configuration asks for it, then shows the server-check or the login page. */
export async function goToLoginPage(
  context: MainContext,
  seams: Pick<StartupSeams, 'navigateToLoginPage'>,
  loginWindow: ShellWindow,
  config: RemoteConfig,
): Promise<void> {
  const sink = context.console;
  const lastAssetVersion = await readLastAssetVersion(context, loginWindow);
  try {
    if (config.self_check_enable === true && !isSet(context.env, 'LOCAL')) {
      const checker = context.serverChecker;
      await checker.checkServerAndTime();
      await checker.checkApi(context.hosts.getRemoteApiHost());
      sink.log('api check result?', checker.check.api);
      sink.log('server check result?', checker.check.server);
      sink.log('time check result?', checker.check.time);
      const results = [checker.check.server, checker.check.api, checker.check.time];
      if (results.every((result) => result.isChecked) && results.some((result) => !result.isOk)) {
        if (alive(context.loginWindow))
          await context.loginWindow.loadFile(context.utils.getPackagedPagePath(SERVER_CHECK_PAGE));
        return;
      }
    }
    await seams.navigateToLoginPage(context, lastAssetVersion);
  } catch (error) {
    sink.error('[login-page-failed]', errorMessage(error));
  }
}
