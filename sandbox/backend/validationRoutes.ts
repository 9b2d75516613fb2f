/**
 * The backend's sheet checks, per edition and upload type: the form check (`validation`), the image-name
 * extraction (`extract_image`), the image check (`validation_image`) and the detail-image remapping
 * (`remapping_images`). Each takes a form-encoded body whose `data` field holds the JSON text
 * {index: header, values: row key -> cells}, and must carry a live session token of an edition that owns the
 * path, like every listing route.
 *
 * Answers, as the renderer's validation and replacement runs read them:
 * - form check: {result: {required_errors, errors, warnings}}: the required columns the header lacks, one
 *   error per cell that breaks a rule, and `has_cost` for rows with a value in a fee column. Unless a test
 *   sets its own columns and rules, the rules are the upload type's (`UPLOAD_SHEETS`): its required columns,
 *   no empty required cell, numbers in its price and stock columns;
 * - extraction: {result: row key -> column -> names}: for an upload, the picture files an image column lists
 *   (split on commas, semicolons and line breaks; a description's web pictures are no files of the folder and
 *   stay where they are); for the detail-image replacement, the http(s) addresses of every cell, which the run
 *   downloads. Rows without images are left out;
 * - image check: {result: {errors, warnings}}: an error for every image the metadata marks missing (unless
 *   `bypass_image_upload_failed` is "true"), and the warnings the test set per row;
 * - remapping: {index, values}: the rows in key order with each address replaced by its downloaded name.
 *
 * A test can make any of the four fail from its n-th request on: 406 with `result.errors`, 500 with
 * `error.message`, another status with a `message`, or no answer at all (the connection is held until the
 * stand-in closes). A body that is not a sheet is answered by the listing routes, as before.
 */
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_URI } from '../../libs/constants/apiUri';
import { connectionHolder, type RouteRegistrar } from '../standIn';
import {
  answerListingRequest,
  checkListingRequest,
  listingEndpoints,
  listingRouteSettings,
  type ListingEndpoint,
} from './listingRoutes';
import { isPlainRecord } from '../../libs/shared/values';
import { cellText, parseJsonField } from './sheetForm';
import { cellErrors, missingColumns, uploadSheetOfPath, type UploadSheet } from './uploadSheets';

export type ValidationRouteKind = 'validation' | 'validation_image' | 'extract_image' | 'remapping_images';

const KINDS: readonly ValidationRouteKind[] = [
  'validation',
  'validation_image',
  'extract_image',
  'remapping_images',
];

/** A cell error the backend reports. */
export interface CellError {
  error_index: string;
  error_msg: string;
}

/** How a route fails. */
export type ValidationFailure = (
  | { kind: 'rejected'; errors: Record<string, CellError[]> }
  | { kind: 'server'; message?: string }
  | { kind: 'status'; status: number; message?: string }
  | { kind: 'hang' }
) & {
  /** The route's request (counted from 1) from which on it fails; 1 when absent. */
  fromRequest?: number;
};

/** A rule of the form check: a cell of `column` that is empty, or not a number, is an error. */
export interface CellRule {
  column: string;
  when: 'empty' | 'notNumber';
  message: string;
}

/** One request as the routes read it. */
export interface ReceivedSheetRequest {
  kind: ValidationRouteKind;
  path: string;
  query: Record<string, unknown>;
  /** The form fields, `data` and the other JSON fields parsed. */
  form: Record<string, unknown>;
}

export interface ValidationRouteSettings {
  /** Header names the form check requires (instead of the upload type's, when any are set). */
  requiredColumns: string[];
  /** Cell rules of the form check (instead of the upload type's, when any are set). */
  cellRules: CellRule[];
  /** Whether a check without columns or rules of its own applies the upload type's; true by default. */
  byUploadType: boolean;
  /** Columns whose non-empty cells make the form check warn `has_cost`. */
  costColumns: string[];
  /** The image check's warnings, per row key (sent for the rows of the slice). */
  imageWarnings: Record<string, Record<string, unknown>>;
  /** Which header names hold image names. */
  imageColumnPattern: RegExp;
  failures: Partial<Record<ValidationRouteKind, ValidationFailure>>;
  /** Every sheet request, in arrival order. */
  received: ReceivedSheetRequest[];
}

function defaultSettings(): ValidationRouteSettings {
  return {
    requiredColumns: [],
    cellRules: [],
    byUploadType: true,
    costColumns: [],
    imageWarnings: {},
    imageColumnPattern: /圖片/,
    failures: {},
    received: [],
  };
}

const settingsByServer = new WeakMap<FastifyInstance, ValidationRouteSettings>();

/** The live settings of a backend stand-in's sheet-check routes. */
export function validationRouteSettings(standIn: { server: FastifyInstance }): ValidationRouteSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in has no validation routes');
  return settings;
}

/** Puts the settings back to their defaults and forgets the received requests. */
export function resetValidationRouteSettings(standIn: { server: FastifyInstance }): ValidationRouteSettings {
  return Object.assign(validationRouteSettings(standIn), defaultSettings());
}

/** The received requests of one kind. */
export function receivedOf(
  standIn: { server: FastifyInstance },
  kind: ValidationRouteKind,
): ReceivedSheetRequest[] {
  return validationRouteSettings(standIn).received.filter((request) => request.kind === kind);
}

type AnyRecord = Record<string, unknown>;

interface SheetPayload {
  index: string[];
  values: Record<string, unknown[]>;
}

function sheetOf(form: AnyRecord): SheetPayload | undefined {
  const data = parseJsonField(form.data);
  if (!isPlainRecord(data) || !Array.isArray(data.index) || !isPlainRecord(data.values)) return undefined;
  const values: Record<string, unknown[]> = {};
  for (const [key, row] of Object.entries(data.values)) if (Array.isArray(row)) values[key] = row;
  return { index: data.index.map(String), values };
}

const URL_PATTERN = /https?:\/\/[^\s"'<>%]+/g;

/** The extraction paths of the detail-image replacement (the types with a remapping path). */
const ADDRESS_EXTRACTIONS: ReadonlySet<string> = new Set(
  Object.values(API_URI).flatMap((paths) =>
    Object.keys(paths.remapping_images ?? {}).flatMap((type) => paths.extract_image?.[type] ?? []),
  ),
);
const NUMBER = /^-?\d+(\.\d+)?$/;

/** The upload type's rules, when the test set none of its own. */
function typeRulesOf(settings: ValidationRouteSettings, path: string): UploadSheet | undefined {
  const ownRules = settings.requiredColumns.length > 0 || settings.cellRules.length > 0;
  return settings.byUploadType && !ownRules ? uploadSheetOfPath(path) : undefined;
}

function formCheck(settings: ValidationRouteSettings, sheet: SheetPayload, path: string) {
  const typeRules = typeRulesOf(settings, path);
  const required_errors = (
    typeRules
      ? missingColumns(typeRules, sheet.index)
      : settings.requiredColumns.filter((column) => !sheet.index.includes(column))
  ).map((column) => ({ error_index: column }));
  const errors: Record<string, CellError[]> = {};
  const warnings: Record<string, AnyRecord> = {};
  for (const [key, row] of Object.entries(sheet.values)) {
    const rowErrors: CellError[] = typeRules
      ? cellErrors(typeRules, sheet.index, row).map(({ error_index, error_msg }) => ({
          error_index,
          error_msg,
        }))
      : [];
    for (const rule of settings.cellRules) {
      const column = sheet.index.indexOf(rule.column);
      if (column < 0) continue;
      const text = cellText(row[column]).trim();
      const broken = rule.when === 'empty' ? text === '' : text !== '' && !NUMBER.test(text);
      if (broken) rowErrors.push({ error_index: rule.column, error_msg: rule.message });
    }
    if (rowErrors.length > 0) errors[key] = rowErrors;
    const costs = settings.costColumns.some((name) => {
      const column = sheet.index.indexOf(name);
      return column >= 0 && cellText(row[column]).trim() !== '';
    });
    if (costs) warnings[key] = { has_cost: true };
  }
  return { result: { required_errors, errors, warnings } };
}

function extract(settings: ValidationRouteSettings, sheet: SheetPayload, path: string) {
  const addressesOnly = ADDRESS_EXTRACTIONS.has(path);
  const result: Record<string, Record<string, string[]>> = {};
  for (const [key, row] of Object.entries(sheet.values)) {
    const fields: Record<string, string[]> = {};
    sheet.index.forEach((name, column) => {
      const text = cellText(row[column]);
      const names = addressesOnly
        ? (text.match(URL_PATTERN) ?? [])
        : settings.imageColumnPattern.test(name)
          ? text
              .split(/[,;\n]/)
              .map((part) => part.trim())
              .filter((part) => part !== '')
          : [];
      if (names.length > 0) fields[name] = names;
    });
    if (Object.keys(fields).length > 0) result[key] = fields;
  }
  return { result };
}

function imageCheck(settings: ValidationRouteSettings, sheet: SheetPayload, form: AnyRecord) {
  const errors: Record<string, CellError[]> = {};
  const bypass = form.bypass_image_upload_failed === 'true';
  const meta = form.meta_data;
  if (isPlainRecord(meta) && !bypass) {
    for (const [key, fields] of Object.entries(meta)) {
      if (!isPlainRecord(fields)) continue;
      for (const [field, images] of Object.entries(fields)) {
        if (!isPlainRecord(images)) continue;
        for (const [name, facts] of Object.entries(images)) {
          if (isPlainRecord(facts) && facts.exists === false && facts.fallback === undefined) {
            (errors[key] ??= []).push({ error_index: field, error_msg: `找不到圖片 ${name}` });
          }
        }
      }
    }
  }
  const warnings: Record<string, AnyRecord> = {};
  for (const key of Object.keys(sheet.values)) {
    if (settings.imageWarnings[key]) warnings[key] = settings.imageWarnings[key];
  }
  return { result: { errors, warnings } };
}

function remap(sheet: SheetPayload, form: AnyRecord) {
  const mapping = isPlainRecord(form.file_mapping) ? form.file_mapping : {};
  const values = Object.entries(sheet.values).map(([key, row]) => {
    const fields = isPlainRecord(mapping[key]) ? mapping[key] : {};
    return row.map((cell, column) => {
      const names = fields[sheet.index[column]];
      if (!isPlainRecord(names)) return cell;
      let text = cellText(cell);
      for (const [address, file] of Object.entries(names)) text = text.split(address).join(String(file));
      return text;
    });
  });
  return { index: sheet.index, values };
}

function failWith(
  failure: ValidationFailure,
  reply: FastifyReply,
  hold: (socket: Socket) => void,
  request: FastifyRequest,
) {
  switch (failure.kind) {
    case 'rejected':
      return reply.code(406).send({ message: '資料驗證失敗', result: { errors: failure.errors } });
    case 'server':
      return reply
        .code(500)
        .send(failure.message === undefined ? { error: {} } : { error: { message: failure.message } });
    case 'status':
      return reply
        .code(failure.status)
        .send(failure.message === undefined ? {} : { message: failure.message });
    case 'hang':
      reply.hijack();
      hold(request.raw.socket);
      return reply;
  }
}

const JSON_FIELDS = ['data', 'meta_data', 'file_mapping'];

export const registerValidationRoutes: RouteRegistrar = (server) => {
  const settings = defaultSettings();
  settingsByServer.set(server, settings);
  const hold = connectionHolder(server);

  const handle = async (
    kind: ValidationRouteKind,
    endpoint: ListingEndpoint,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    if (checkListingRequest(server, endpoint, request, reply) === undefined) return reply;
    const body = isPlainRecord(request.body) ? request.body : {};
    const sheet = sheetOf(body);
    // Not a sheet (or the listing routes' own 406 test setting): the listing routes answer, as before.
    if (
      !sheet ||
      (kind === 'validation' && Object.keys(listingRouteSettings({ server }).validationErrors).length > 0)
    ) {
      return answerListingRequest(server, endpoint, request, reply);
    }
    const form: AnyRecord = { ...body };
    for (const field of JSON_FIELDS)
      if (typeof form[field] === 'string') form[field] = parseJsonField(form[field]) ?? form[field];
    settings.received.push({
      kind,
      path: request.url.split('?')[0],
      query: { ...(request.query as AnyRecord) },
      form,
    });
    const failure = settings.failures[kind];
    const count = settings.received.filter((r) => r.kind === kind).length;
    if (failure && count >= (failure.fromRequest ?? 1)) return failWith(failure, reply, hold, request);
    switch (kind) {
      case 'validation':
        return formCheck(settings, sheet, endpoint.path);
      case 'extract_image':
        return extract(settings, sheet, endpoint.path);
      case 'validation_image':
        return imageCheck(settings, sheet, form);
      case 'remapping_images':
        return remap(sheet, form);
    }
  };

  for (const endpoint of listingEndpoints()) {
    const kind = KINDS.find((candidate) => candidate === endpoint.key);
    if (!kind || server.hasRoute({ method: endpoint.method, url: endpoint.path })) continue;
    server.route({
      method: endpoint.method,
      url: endpoint.path,
      handler: (request, reply) => handle(kind, endpoint, request, reply),
    });
  }
};
