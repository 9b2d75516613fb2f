/**
 * The file service: the main process's gatekeeper for every file a window asks it to read. It holds the
 * register of files the seller picked in the open-file dialog and the register of its own temporary files,
 * serves chunked reads, temporary saves and read-and-delete of the latter, and sends the NDJSON validation
 * request, but only to the configured backend's origin.
 */
import os from 'node:os';
import { unlink } from 'node:fs/promises';
import type { FilePlatform } from '../../../libs/file/filePaths';
import {
  DEFAULT_NDJSON_IDLE_TIMEOUT_MS,
  NDJSON_IDLE_TIMEOUT_CODE,
  streamNdjsonRequest as sendNdjsonRequest,
} from '../../../libs/file/fileUtils';
import { createSelectedFileRegister } from '../../../libs/file/selectedFiles';
import { createTemporaryFiles } from '../../../libs/file/temporaryFiles';
import { MAX_NDJSON_RESPONSE_BODY_LENGTH } from '../../shared/limits';
import type { MainFileService } from '../mainFileService';
import type { NdjsonRequestInput, NdjsonRequestOutput } from '../../shared/schemas';
import type { TimeoutClock } from '../../shared/serviceHelpers';

export const NDJSON_API_HOST_MISSING_MESSAGE = 'NDJSON request API host 尚未設定';
export const NDJSON_URL_NOT_ALLOWED_MESSAGE = 'NDJSON request URL 不在允許的 API host';
export const NDJSON_FAILED_MESSAGE = 'NDJSON request failed';

export interface FileServiceDependencies {
  /** The backend API host (`api_host` of the remote configuration); read at every NDJSON request. */
  getRemoteApiHost?: () => string;
  /** The folder the private temporary folder is made in; the system's temporary folder by default. */
  getTempPath?: () => string;
  /** The operating system whose path rules apply (keys without letter case on "win32"); this one's by default. */
  platform?: FilePlatform;
  /** How long an NDJSON answer may send nothing before it fails; five minutes by default. */
  ndjsonIdleTimeoutMs?: number;
  /** Timers of the NDJSON idle limit; the global ones by default. */
  clock?: TimeoutClock;
  /** The time in NDJSON answer-file names; `Date.now` by default. */
  now?: () => number;
}

/** The origin check of an NDJSON request: the URL must be on the configured host's scheme, host and port. */
function assertAllowedUrl(url: string, configuredHost: unknown): void {
  if (typeof configuredHost !== 'string' || configuredHost.trim() === '') {
    throw new Error(NDJSON_API_HOST_MISSING_MESSAGE);
  }
  const target = new URL(url);
  const allowed = new URL(configuredHost.trim());
  if (allowed.protocol !== 'http:' && allowed.protocol !== 'https:')
    throw new Error(NDJSON_URL_NOT_ALLOWED_MESSAGE);
  // The origin drops a port that is the scheme's default, so "https://h" and "https://h:443" are one origin.
  if (target.origin !== allowed.origin) throw new Error(NDJSON_URL_NOT_ALLOWED_MESSAGE);
}

/** The window's record of a failed request: status, body (cut to 1 MiB of text) and message, when present. */
function failureResult(failure: unknown): NdjsonRequestOutput {
  const result: NdjsonRequestOutput = { ok: false, message: NDJSON_FAILED_MESSAGE };
  if (typeof failure !== 'object' || failure === null) return result;
  const { statusCode, body, message, code } = failure as Record<string, unknown>;
  if (typeof statusCode === 'number' && Number.isInteger(statusCode)) result.statusCode = statusCode;
  if (typeof body === 'string') result.body = body.slice(0, MAX_NDJSON_RESPONSE_BODY_LENGTH);
  if (typeof message === 'string' && message !== '') result.message = message;
  if (code === NDJSON_IDLE_TIMEOUT_CODE) result.code = code;
  return result;
}

/** Builds the one file service of the process. */
export function createFileService(deps: FileServiceDependencies = {}): MainFileService {
  const platform = deps.platform ?? process.platform;
  const selected = createSelectedFileRegister({ platform });
  const temporary = createTemporaryFiles({ getTempPath: deps.getTempPath ?? os.tmpdir, platform });

  const assertSelectedFile = (filePath: string) => selected.assertSelectedFile(filePath);

  return {
    authorizeSelectedFiles: (filePaths) => selected.authorizeSelectedFiles(filePaths),
    assertSelectedFile,
    getTempDirectory: () => temporary.getTempDirectory(),
    readTextChunk: (input) => temporary.readTextChunk(input),
    saveToTempFile: (input) => temporary.saveToTempFile(input),
    readAndDeleteTempFile: (filePath) => temporary.readAndDeleteTempFile(filePath),

    async streamNdjsonRequest(input: NdjsonRequestInput): Promise<NdjsonRequestOutput> {
      // A refused origin throws: nothing is sent and the router reports its fixed message.
      assertAllowedUrl(input.url, deps.getRemoteApiHost?.() ?? '');
      let answerFile: string | undefined;
      try {
        const tempDir = await temporary.getTempDirectory();
        answerFile = await sendNdjsonRequest({
          ...input,
          tempDir,
          idleTimeoutMs: deps.ndjsonIdleTimeoutMs ?? DEFAULT_NDJSON_IDLE_TIMEOUT_MS,
          clock: deps.clock,
          now: deps.now,
        });
        return { ok: true, filePath: await temporary.registerTemporaryFile(answerFile) };
      } catch (failure) {
        // An answer that arrived but could not be registered is not left behind either.
        if (answerFile !== undefined) await unlink(answerFile).catch(() => undefined);
        return failureResult(failure);
      }
    },
  };
}
