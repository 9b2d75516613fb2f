/**
 * The composition root of the router's services: the one place that builds the `IpcServices` record the router
 * is registered with. One block per service group; each group comes from its start-up collaborator
 * (`StartupSeams.createXxxService`, filled in `wiring.ts`). The record is typed by the contract, so a group or
 * method left out fails the type check here.
 */
import type { MainFileService } from '../ipc/main/mainFileService';
import { writeCsvToDownloads } from '../ipc/main/services/csvService';
import type { IpcServices, RuntimeService } from '../ipc/shared/services';
import type { ShellWindow } from '../shell/port';
import type { MainContext, StartupSeams } from './startupSeams';

export interface RouterServicesInput {
  context: MainContext;
  seams: StartupSeams;
  /** The file service start-up built (the file group, and the register of picked files). */
  fileService: MainFileService;
  /** The main window, the owner of the hidden browser view. */
  mainWindow: ShellWindow;
}

/** Builds every service group of the router, once per start. */
export function createRouterServices({
  context,
  seams,
  fileService,
  mainWindow,
}: RouterServicesInput): IpcServices {
  const { app } = context.shell;

  // Runtime: the renderer's start-up data from its collaborator; paths and version from the shell.
  const runtime: RuntimeService = {
    ...seams.createRuntimeService(context),
    getAppPath: () => app.getAppPath(),
    getPath: (name) => {
      // Checked here too: the schema is the first guard, not the only one.
      if (name !== 'downloads' && name !== 'documents')
        throw new Error(`不支援的系統資料夾: ${String(name)}`);
      return app.getPath(name);
    },
    getVersion: () => app.getVersion(),
  };

  // Main window: system shell, open dialog (it registers picked files with the file service), clipboard,
  // lifecycle and the crawlers.
  const windowServices = seams.createMainWindowServices(context, { fileService });

  return {
    runtime,
    shell: windowServices.shell,
    dialog: windowServices.dialog,
    clipboard: windowServices.clipboard,
    lifecycle: windowServices.lifecycle,
    crawler: windowServices.crawler,

    // File: the temporary files and the NDJSON validation request of the file service.
    file: {
      readTextChunk: (input) => fileService.readTextChunk(input),
      saveToTempFile: (input) => fileService.saveToTempFile(input),
      streamNdjsonRequest: (input) => fileService.streamNdjsonRequest(input),
      readAndDeleteTempFile: (filePath) => fileService.readAndDeleteTempFile(filePath),
    },

    // Csv: only a file picked in a dialog is read, under its canonical path; category text is parsed as given;
    // the order sheet a page writes goes into the downloads folder under a safe name.
    csv: {
      ...seams.createCsvService(context, { fileService }),
      writeFile: (input) =>
        writeCsvToDownloads(input, { downloadsPath: app.getPath('downloads'), platform: app.platform }),
    },

    // Xlsx: only a file picked in a dialog is read, under its canonical path; sheets are written into the
    // downloads or documents folder only.
    xlsx: seams.createXlsxService(context, { fileService }),

    // Image: metadata of local images and downloads of extracted ones.
    image: seams.createImageService(context),

    // Upload: marketplace and cloud-storage uploads for the running edition.
    upload: seams.createUploadService(context, {
      fileService,
      getRunningProperty: () => context.utils.getRunningProperty(),
      getRemoteApiHost: () => context.hosts.getRemoteApiHost(),
    }),

    // Network: the one public request a page may have the main process perform.
    network: seams.createNetworkService(context),

    // Startup: the login window's server check and the way on after it.
    startup: seams.createStartupService({
      serverChecker: context.serverChecker,
      continueAfterServerCheck: () => seams.continueAfterServerCheck(context),
    }),

    // Browser view: the main window's hidden view, with the auth hooks of the maker's pages.
    browserView: seams.createBrowserViewService({
      appWindow: mainWindow,
      attachDiagnostics: (name, page) => seams.attachWebContentsDiagnostics(context, name, page),
      refreshAuth: () => seams.handleAuth(context, mainWindow),
      applyAuthHeaders: (details) => seams.applyAuthHeaders(context, details),
    }),

    // Diagnostics: the windows' error reports, into the diagnostics log.
    diagnostics: seams.createDiagnosticsService(context),
  };
}
