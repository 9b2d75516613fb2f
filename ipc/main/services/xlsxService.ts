/**
 * The `xlsx` service group: reading a sheet the seller picked, and writing tables as plain, workbook, styled and
 * template-filled XLSX files into the downloads or documents folder.
 */
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import {
  assertWritableFolder,
  assertWritableTarget,
  assertWrittenFile,
} from '../../../libs/sheets/outputPaths';
import {
  fillTemplate,
  getExcelData,
  templatePathOf,
  writePlainSheet,
  writeStyledSheet,
  writeWorkbookSheet,
  type SheetLogger,
} from '../../../libs/sheets/xlsxUtil';
import { joinFilePath } from '../../../libs/shared/renderUtils';
import type { MaybePromise, XlsxService } from '../../shared/services';
import type {
  SuccessOutput,
  XlsxGenerateTemplateInput,
  XlsxReadInput,
  XlsxStyledWriteInput,
  XlsxTableData,
  XlsxWriteInput,
} from '../../shared/schemas';

export const TEMPLATE_FOLDER_MESSAGE = 'XLSX template 資料夾不是應用程式的範本資料夾: ';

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

  return {
    /** Checks that the seller picked the file, then answers the named sheet's rows (else the first sheet's). */
    async readSheet(input: XlsxReadInput): Promise<XlsxTableData> {
      const filePath = await deps.assertReadable(input.filePath);
      return getExcelData(filePath, input.sheetName, { workerUrl: deps.readWorkerUrl });
    },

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
  };
}
