/**
 * The main process's handlers of the plain channels: "login", "login_by_code" and "logout" (the login
 * session), "remove-cookie", all behind the sender rule; and "watermark-image-from-local", which answers only
 * the main process's own code.
 */
import { z } from 'zod';
import { createGuardedPlainChannels } from '../ipc/main/plainChannels';
import { errorMessage } from '../libs/shared/values';
import type { IpcMainEvent, ShellPort } from '../shell/port';
import { isHttpAddress } from './startupWindows';
import type { MainContext, StartupSeams } from './startupSeams';

const removeCookieSchema = z.strictObject({
  url: z.string().min(1).max(4096),
  name: z.string().min(1).max(4096),
});

/** A request from the main process itself: no frame, no address, and not from any window's page. */
function isLocalRequest(shell: ShellPort, event: IpcMainEvent): boolean {
  return (
    event.senderFrame === null &&
    event.sender.getURL() === '' &&
    !shell.getAllWindows().some((window) => window.webContents.id === event.sender.id)
  );
}

export function installPlainChannels(context: MainContext, seams: StartupSeams): void {
  const { shell, console: sink } = context;
  shell.ipcMain.handle('watermark-image-from-local', (event, request) => {
    if (!isLocalRequest(shell, event)) throw new Error('watermark-image-from-local 只接受主程序的請求');
    return seams.watermarkImageFromLocalHandler(context, request);
  });
  const channels = createGuardedPlainChannels({
    ipcMain: shell.ipcMain,
    accepts: (channel, event) => seams.acceptsPlainMessage(context, channel, event),
    reportFailure: (channel, error) => sink.error('[plain-channel-failed]', channel, errorMessage(error)),
  });
  channels.on('logout', (event) => seams.handleLogoutRequest(context, event));
  channels.on('login', (_event, json) => seams.handleLogin(context, json));
  channels.on('login_by_code', (event, payload) => seams.handleLoginByCode(context, event, payload));
  channels.handle('remove-cookie', async (_event, details) => {
    const parsed = removeCookieSchema.safeParse(details);
    if (!parsed.success || !isHttpAddress(parsed.data.url)) throw new Error('remove-cookie 參數不正確');
    await shell.sessions.defaultSession.cookies.remove(parsed.data.url, parsed.data.name);
  });
}
