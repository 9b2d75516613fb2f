/**
 * The `xlsx` service group: reading a sheet the seller picked, and writing tables as plain, workbook, styled and
 * template-filled XLSX files into the downloads or documents folder.
 */
import { randomBytes } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import {
  assertWritableFolder,
  assertWritableTarget,
  assertWrittenFile,
} from '../../../libs/sheets/outputPaths';
import {
  createSheetWriter,
  fillTemplate,
  getExcelData,
  templatePathOf,
  writePlainSheet,
  writeStyledSheet,
  writeWorkbookSheet,
  type SheetLogger,
  type SheetWriter,
} from '../../../libs/sheets/xlsxUtil';
import { MAX_OPEN_SHEET_WRITERS, MAX_SHEET_WRITE_ROWS, MAX_STYLED_SHEET_ROWS } from '../../shared/limits';
import { joinFilePath } from '../../../libs/shared/renderUtils';
import type { MaybePromise, XlsxService } from '../../shared/services';
import { createSheetReads } from './sheetReads';
import { XLSX_TOO_LARGE_MESSAGE } from '../../shared/schemas';
import type {
  SuccessOutput,
  XlsxAppendRowsInput,
  XlsxGenerateTemplateInput,
  XlsxOpenWriterInput,
  XlsxReadInput,
  XlsxStyledWriteInput,
  XlsxTableData,
  XlsxWriteInput,
  XlsxWriterInput,
  XlsxWriterOutput,
} from '../../shared/schemas';

export const TEMPLATE_FOLDER_MESSAGE = 'XLSX template 資料夾不是應用程式的範本資料夾: ';
export const UNKNOWN_WRITER_MESSAGE = 'XLSX 寫入作業不存在或已結束';

export interface XlsxServiceDeps {
  /**
   * Answers the canonical path of a file the seller picked in the open dialog; fails for any other path. The
   * file service owns that register.
   */
  assertReadable(filePath: string): Promise<string>;
  /** The folders sheets may be written into: the system's downloads and documents folders. */
  getWritableFolders(): MaybePromise<readonly string[]>;
  /** The folders shipped templates are read from: the application's template_xlsx folder. */
  getTemplateFolders(): MaybePromise<readonly string[]>;
  /** Where cut cells are reported; the console by default. */
  logger?: SheetLogger;
  /** The reader's worker script; the one beside the reader by default. */
  readWorkerUrl?: URL;
}

async function canonical(folder: string): Promise<string | undefined> {
  return realpath(path.resolve(folder)).catch(() => undefined);
}

/** The `xlsx` service group. */
export function createXlsxService(deps: XlsxServiceDeps): XlsxService {
  const logger = deps.logger ?? console;

  async function writeTarget(fileName: string): Promise<string> {
    return assertWritableTarget(fileName, await deps.getWritableFolders());
  }

  /** The template folder the window named, when it is one of the application's. */
  async function templateFolder(xlsxPath: string): Promise<string> {
    const named = await canonical(xlsxPath);
    const allowed = await Promise.all((await deps.getTemplateFolders()).map(canonical));
    if (!named || !allowed.includes(named)) throw new Error(TEMPLATE_FOLDER_MESSAGE + xlsxPath);
    return named;
  }

  /** The open sheet writers by id, oldest first, with the file each one writes and its row limit. */
  const writers = new Map<string, { writer: SheetWriter; target: string; maxRows: number }>();

  function openWriter(writerId: string) {
    const open = writers.get(writerId);
    if (!open) throw new Error(UNKNOWN_WRITER_MESSAGE);
    return open;
  }

  /** Ends a writer's life whatever happens next: its id is no longer valid. */
  function takeWriter(writerId: string) {
    const open = openWriter(writerId);
    writers.delete(writerId);
    return open;
  }

  /** Checks that the seller picked the file, then answers the named sheet's rows (else the first sheet's). */
  async function readSheet(input: XlsxReadInput): Promise<XlsxTableData> {
    const filePath = await deps.assertReadable(input.filePath);
    return getExcelData(filePath, input.sheetName, { workerUrl: deps.readWorkerUrl });
  }

  const reads = createSheetReads();

  return {
    readSheet,

    /** The rows `readSheet` answers, held for the window to fetch in parts. */
    async openSheetReader(ownerId, input) {
      return reads.open(ownerId, await readSheet(input));
    },
    readSheetRows: (ownerId, input) => reads.readRows(ownerId, input),
    closeSheetReader: (ownerId, input) => reads.close(ownerId, input),
    closeReadersForOwner: (ownerId) => reads.closeForOwner(ownerId),

    /** Plain writer; then checks that a regular file was written. */
    async writeSheet(input: XlsxWriteInput): Promise<SuccessOutput> {
      const target = await writeTarget(input.fileName);
      await writePlainSheet(input.data, input.sheetName, target, logger);
      return assertWrittenFile(target);
    },

    /** Workbook writer (header-wide rectangle); then checks that a regular file was written. */
    async writeWorkbook(input: XlsxWriteInput): Promise<SuccessOutput> {
      const target = await writeTarget(input.fileName);
      await writeWorkbookSheet(input.data, input.sheetName, target, logger);
      return assertWrittenFile(target);
    },

    /** Styled writer (column styles, validation ranges); then checks that a regular file was written. */
    async writeStyledSheet(input: XlsxStyledWriteInput): Promise<SuccessOutput> {
      const target = await writeTarget(input.fileName);
      await writeStyledSheet(
        input.data,
        input.sheetName,
        target,
        input.columnStyles,
        input.dataValidation,
        logger,
      );
      return assertWrittenFile(target);
    },

    /** Fills the named template of the application's template folder into the downloads folder. */
    async generateTemplate(input: XlsxGenerateTemplateInput): Promise<SuccessOutput> {
      const folder = await templateFolder(input.xlsxPath);
      const downloads = await assertWritableFolder(input.downloadsPath, await deps.getWritableFolders());
      const target = await writeTarget(joinFilePath(downloads, input.fileName));
      await fillTemplate(
        templatePathOf(folder, input.templateName),
        input.data,
        input.sheetName,
        target,
        logger,
      );
      return { ok: true };
    },

    /**
     * Opens a sheet written in parts into the downloads or documents folder. A page that left writers open
     * (it was reloaded mid-export) cannot pile them up: past the limit, the oldest is stopped.
     */
    async openSheetWriter(input: XlsxOpenWriterInput): Promise<XlsxWriterOutput> {
      const target = await writeTarget(input.fileName);
      const writer = createSheetWriter({
        layout: input.layout,
        sheetName: input.sheetName,
        filePath: target,
        columnStyles: input.columnStyles,
        dataValidation: input.dataValidation,
        logger,
      });
      while (writers.size >= MAX_OPEN_SHEET_WRITERS) {
        const [oldestId, oldest] = writers.entries().next().value!;
        writers.delete(oldestId);
        await oldest.writer.abort();
      }
      const writerId = randomBytes(16).toString('hex');
      const maxRows = input.layout === 'plain' ? MAX_SHEET_WRITE_ROWS : MAX_STYLED_SHEET_ROWS;
      writers.set(writerId, { writer, target, maxRows });
      return { writerId };
    },

    /** Appends a part's rows; a sheet that would pass its row limit is stopped and refused. */
    async appendSheetRows(input: XlsxAppendRowsInput): Promise<SuccessOutput> {
      const { writer, maxRows } = openWriter(input.writerId);
      try {
        if (writer.rowCount + input.rows.length > maxRows) throw new Error(XLSX_TOO_LARGE_MESSAGE);
        await writer.addRows(input.rows);
      } catch (error) {
        writers.delete(input.writerId);
        await writer.abort();
        throw error;
      }
      return { ok: true };
    },

    /** Completes the file; then checks that a regular file was written. */
    async finishSheetWriter(input: XlsxWriterInput): Promise<SuccessOutput> {
      const { writer, target } = takeWriter(input.writerId);
      await writer.finish();
      return assertWrittenFile(target);
    },

    /** Stops the writer; the file it was to replace stays as it was. */
    async abortSheetWriter(input: XlsxWriterInput): Promise<SuccessOutput> {
      const open = writers.get(input.writerId);
      writers.delete(input.writerId);
      await open?.writer.abort();
      return { ok: true };
    },
  };
}
