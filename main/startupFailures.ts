/**
 * How start-up fails: the configuration failure (a message box offering the network diagnosis), the secret
 * failure and any other failure of the ready handler (an error box). Each reports its code on the console and
 * quits, so a failed start never leaves a running process with nothing on screen.
 */
import { MAKER_WEB_HOST } from '../libs/constants/settings';
import type { UsageLogger } from '../libs/logger';
import { errorMessage } from '../libs/shared/values';
import type { ShellPort } from '../shell/port';
import { getErrorStatus, getStartupErrorCode } from './startupErrors';
import type { MainConsole } from './startupSeams';

/** The maker's web host name resolved by the network diagnosis. */
export const DEFAULT_DIAGNOSIS_HOST_NAME = new URL(MAKER_WEB_HOST).hostname;

export interface StartupFailureDependencies {
  shell: Pick<ShellPort, 'dialog'>;
  console: MainConsole;
  /** The system's name lookup of the network diagnosis. */
  lookup: (hostname: string) => Promise<unknown>;
  diagnosisHostName?: string;
  /** The main process's usage logger, once made. */
  usageLogger: () => UsageLogger | null;
  quit: () => void;
}

export interface StartupFailures {
  /** The configuration could not be fetched or used: message box, optional diagnosis, quit. */
  failConfiguration(error: unknown): Promise<void>;
  /** The session secret could not be fetched: error box, usage-log line, quit. */
  failSecret(error: unknown): void;
  /** Any other failure of the ready handler: error box, quit. */
  failStartup(error: unknown): void;
}

export function createStartupFailures(deps: StartupFailureDependencies): StartupFailures {
  const { shell, console: sink, quit } = deps;

  const diagnoseNetwork = async (): Promise<void> => {
    const hostName = deps.diagnosisHostName ?? DEFAULT_DIAGNOSIS_HOST_NAME;
    try {
      await deps.lookup(hostName);
      shell.dialog.showErrorBox('DNS解析正確', '');
    } catch (error) {
      const failure = (error ?? {}) as { syscall?: unknown; code?: unknown };
      shell.dialog.showErrorBox(
        'DNS解析發生錯誤',
        `${String(failure.syscall ?? '')} ${String(failure.code ?? '')} `,
      );
    }
  };

  return {
    async failConfiguration(error) {
      const code = getStartupErrorCode(error, 'CONFIG_STARTUP_ERROR');
      sink.error('[config-load-failed]', {
        code,
        name: (error as Error | null)?.name,
        status: getErrorStatus(error),
      });
      const { response } = await shell.dialog.showMessageBox(null, {
        type: 'error',
        title: '發生錯誤',
        message: `設定檔取得發生錯誤，請再次嘗試(${code})`,
        buttons: ['進行網路診斷', '取消'],
        defaultId: 0,
        cancelId: 1,
      });
      if (response === 0) await diagnoseNetwork();
      quit();
    },

    failSecret(error) {
      const code = getStartupErrorCode(error, 'SECRET_STARTUP_ERROR');
      sink.error('[secret-load-failed]', {
        code,
        name: (error as Error | null)?.name,
        status: getErrorStatus(error),
      });
      shell.dialog.showErrorBox('發生錯誤', `啟動失敗，請再次嘗試(${code})`);
      deps.usageLogger()?.error(`[ERROR] Start API Server fail (${code})`);
      quit();
    },

    failStartup(error) {
      const code = getStartupErrorCode(error, 'STARTUP_ERROR');
      sink.error('[startup-failed]', {
        code,
        name: (error as Error | null)?.name,
        message: errorMessage(error),
      });
      shell.dialog.showErrorBox('發生錯誤', `啟動失敗，請再次嘗試(${code})`);
      quit();
    },
  };
}
