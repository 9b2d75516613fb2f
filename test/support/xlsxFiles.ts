/**
 * Writing and reading back XLSX files in tests, with exceljs as the application's sheet writer uses it, and
 * workbooks written part by part as other programs lay them out.
 */
import { writeFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';

type Cell = string | number | boolean | null;

/** Writes the rows as one sheet. */
export async function writeXlsx(rows: readonly (readonly Cell[])[], sheetName: string, filePath: string) {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(sheetName);
  for (const row of rows) sheet.addRow([...row]);
  await workbook.xlsx.writeFile(filePath);
}

/** The sheet names and each sheet's rows as texts. */
export async function readXlsx(filePath: string): Promise<{ name: string; rows: string[][] }[]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(filePath);
  return workbook.worksheets.map((sheet) => {
    const rows: string[][] = [];
    sheet.eachRow({ includeEmpty: false }, (row) => {
      const values = Array.isArray(row.values) ? row.values.slice(1) : [];
      rows.push(values.map((value) => (value === null || value === undefined ? '' : String(value))));
    });
    return { name: sheet.name, rows };
  });
}

/** A sheet of a workbook written part by part: its XML, and how the workbook's relation names it. */
export interface SheetPart {
  name: string;
  /** The sheet part's XML. */
  xml: string;
  /** A worksheet (the default) or a chart sheet. */
  kind?: 'worksheet' | 'chartsheet';
  /** The relation's target, "worksheets/sheet<n>.xml" (or "chartsheets/…") by default. */
  target?: string;
  /** The sheet part's own relations part (hyperlink targets, say). */
  relations?: string;
}

/** A workbook laid out as other programs write one: XML parts, zipped in the order given. */
export interface WorkbookParts {
  sheets: SheetPart[];
  /** The shared-strings part; none when absent. */
  sharedStrings?: string;
  /** The styles part; none when absent. */
  styles?: string;
  date1904?: boolean;
  /** 'standard': content types, package relations, workbook, its relations, styles, texts, sheets; 'reversed'. */
  order?: 'standard' | 'reversed';
  compression?: 'DEFLATE' | 'STORE';
}

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** The XML of a worksheet part around the given sheetData rows (and whatever follows sheetData). */
export function worksheetXml(rows: string, after = ''): string {
  return `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheetData>${rows}</sheetData>${after}</worksheet>`;
}

/** The XML of a shared-strings part of the given items (each an `<si>` element's content). */
export function sharedStringsXml(items: readonly string[]): string {
  const body = items.map((item) => `<si>${item}</si>`).join('');
  return `${XML_HEAD}<sst xmlns="${MAIN_NS}" count="${items.length}" uniqueCount="${items.length}">${body}</sst>`;
}

/** The XML of a styles part: custom number formats by id, and cell styles by their number format id. */
export function stylesXml(formats: Record<number, string>, cellFormatIds: readonly number[]): string {
  const numFmts = Object.entries(formats)
    .map(([id, code]) => `<numFmt numFmtId="${id}" formatCode="${code}"/>`)
    .join('');
  const xfs = cellFormatIds
    .map(
      (id) =>
        `<xf numFmtId="${id}" fontId="0" fillId="0" borderId="0" xfId="0"${id ? ' applyNumberFormat="1"' : ''}/>`,
    )
    .join('');
  return (
    `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}">` +
    (numFmts ? `<numFmts count="${Object.keys(formats).length}">${numFmts}</numFmts>` : '') +
    '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
    '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
    '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    `<cellXfs count="${cellFormatIds.length}">${xfs}</cellXfs>` +
    '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
    '<dxfs count="1"><dxf><numFmt numFmtId="14" formatCode="0.00"/></dxf></dxfs>' +
    '</styleSheet>'
  );
}

/** Writes a workbook from its parts (see `WorkbookParts`). */
export async function writeWorkbookParts(filePath: string, book: WorkbookParts): Promise<void> {
  const counts = { worksheet: 0, chartsheet: 0 };
  const sheets = book.sheets.map((sheet, i) => {
    const kind = sheet.kind ?? 'worksheet';
    counts[kind] += 1;
    const part = `${kind === 'worksheet' ? 'worksheets' : 'chartsheets'}/sheet${counts[kind]}.xml`;
    return { ...sheet, kind, part, target: sheet.target ?? part, id: `rId${i + 1}` };
  });
  const overrides = [
    ['/xl/workbook.xml', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml'],
    ...sheets.map((sheet) => [
      `/xl/${sheet.part}`,
      `application/vnd.openxmlformats-officedocument.spreadsheetml.${sheet.kind}+xml`,
    ]),
    ...(book.sharedStrings
      ? [
          [
            '/xl/sharedStrings.xml',
            'application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml',
          ],
        ]
      : []),
    ...(book.styles
      ? [['/xl/styles.xml', 'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml']]
      : []),
  ];
  const contentTypes =
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    overrides.map(([name, type]) => `<Override PartName="${name}" ContentType="${type}"/>`).join('') +
    '</Types>';
  const packageRelations =
    `${XML_HEAD}<Relationships xmlns="${PACKAGE_REL_NS}">` +
    `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
  const workbook =
    `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
    `<workbookPr${book.date1904 ? ' date1904="1"' : ''} defaultThemeVersion="124226"/>` +
    '<bookViews><workbookView xWindow="0" yWindow="0" windowWidth="16384" windowHeight="8192"/></bookViews><sheets>' +
    sheets.map((sheet, i) => `<sheet name="${sheet.name}" sheetId="${i + 1}" r:id="${sheet.id}"/>`).join('') +
    '</sheets><calcPr calcId="191029"/></workbook>';
  const relation = (id: string, type: string, target: string) =>
    `<Relationship Id="${id}" Type="${REL_NS}/${type}" Target="${target}"/>`;
  const workbookRelations =
    `${XML_HEAD}<Relationships xmlns="${PACKAGE_REL_NS}">` +
    sheets.map((sheet) => relation(sheet.id, sheet.kind, sheet.target)).join('') +
    (book.styles ? relation('rIdStyles', 'styles', 'styles.xml') : '') +
    (book.sharedStrings ? relation('rIdStrings', 'sharedStrings', 'sharedStrings.xml') : '') +
    '</Relationships>';

  const entries: [string, string][] = [
    ['[Content_Types].xml', contentTypes],
    ['_rels/.rels', packageRelations],
    ['xl/workbook.xml', workbook],
    ['xl/_rels/workbook.xml.rels', workbookRelations],
  ];
  if (book.styles) entries.push(['xl/styles.xml', book.styles]);
  if (book.sharedStrings) entries.push(['xl/sharedStrings.xml', book.sharedStrings]);
  for (const sheet of sheets) {
    entries.push([`xl/${sheet.part}`, sheet.xml]);
    if (sheet.relations) {
      const folder = sheet.part.slice(0, sheet.part.lastIndexOf('/'));
      entries.push([`xl/${folder}/_rels/${sheet.part.slice(folder.length + 1)}.rels`, sheet.relations]);
    }
  }
  if (book.order === 'reversed') entries.reverse();
  const zip = new JSZip();
  for (const [name, content] of entries) zip.file(name, content);
  await writeFile(
    filePath,
    await zip.generateAsync({ type: 'nodebuffer', compression: book.compression ?? 'DEFLATE' }),
  );
}
