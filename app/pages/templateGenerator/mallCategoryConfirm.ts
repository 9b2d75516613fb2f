/**
 * The category dialog's "確定": the refusals that need no backend, then the chosen leaf's detail from the
 * backend for the ticket refusal, then the commit. The detail request is the page's own; its failure shows in
 * the dialog and is written to the usage log, and the committed category stays as it was.
 */
import qs from 'qs';
import type { Dispatch, UnknownAction } from 'redux';
import { API_URI, FATAL_ERROR_MESSAGE, SERVER_ERROR_MESSAGE, isEditionKey } from '../../../libs/constants';
import { md5 } from '../../../libs/shared/renderUtils';
import { isPlainRecord } from '../../../libs/shared/values';
import { parseBackendErrorMessage } from '../../middlewares/bulkUpload/sheetRows';
import { pathOf } from '../../middlewares/generators/failureText';
import { setModalMessages } from '../../store/messages';
import { hideMallCategoryModal, setMallCategory, type TemplateParamsState } from '../../store/templateParams';
import { TICKET_MESSAGE, categoryPreCheck, hasTicketAttribute } from './templateChecks';

/** The usage-log step of the page. */
export const TEMPLATE_LOG_STEP = 'template_generator';

export interface PageLogger {
  error(...args: unknown[]): void;
}

/** What the page reaches outside itself. */
export interface TemplatePageServices {
  /** The backend request headers for the session secret. */
  getRequestHeader(secret: unknown): Promise<Record<string, string | undefined>>;
  /** The platform's HTTP client. */
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** A usage logger of one step for the seller. */
  createLogger(
    step: string,
    config: { storeId: unknown; userId: unknown; assetVersion: unknown; property: unknown },
  ): PageLogger;
}

/** Who asks and where. */
export interface ConfirmContext {
  dispatch: Dispatch<UnknownAction>;
  edition: string;
  remoteApiHost: string;
  secret: unknown;
  storeId: string;
  userId: string;
  assetVersion: string;
  /** The page title, for the troubleshooting link of a failed reply. */
  pageTitle: string;
}

function refuse(dispatch: Dispatch<UnknownAction>, text: string): void {
  dispatch(setModalMessages('DANGER', [text]));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs the check for the dialog as it stands at the click; resolves when the click is handled. */
export async function confirmMallCategory(
  params: TemplateParamsState,
  context: ConfirmContext,
  services: TemplatePageServices,
): Promise<void> {
  const { dispatch, edition } = context;
  const pre = categoryPreCheck(params);
  if ('refusal' in pre) {
    refuse(dispatch, pre.refusal);
    return;
  }
  const path = isEditionKey(edition) ? API_URI[edition].get_mall_category_detail : undefined;
  const query = { seller_id: context.storeId, CategoryId: String(pre.leaf['@Id']) };
  const url = `${context.remoteApiHost}${path ?? ''}`;
  const logger = () =>
    services.createLogger(TEMPLATE_LOG_STEP, {
      storeId: context.storeId,
      userId: context.userId,
      assetVersion: context.assetVersion,
      property: edition,
    });
  const infoLine = `[ERROR_INFO] Occurred while getting from ${url} with qs`;
  const noReply = (error: unknown) => {
    if (isEditionKey(edition)) refuse(dispatch, SERVER_ERROR_MESSAGE[edition]);
    const log = logger();
    log.error(`[ERROR] ${messageOf(error)}`);
    log.error(infoLine, query);
  };

  let status: number;
  let text: string;
  try {
    if (path === undefined) throw new Error(`this edition has no get_mall_category_detail`);
    const headers = await services.getRequestHeader(context.secret);
    const defined = Object.fromEntries(
      Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
    const response = await services.fetch(`${url}?${qs.stringify(query)}`, {
      method: 'GET',
      headers: defined,
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    noReply(error);
    return;
  }
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // A body that is not JSON stays text.
  }

  if (status === 500) {
    const message = pathOf(body, 'error', 'message');
    const tag = typeof message === 'string' && message !== '' ? md5(message, 8) : undefined;
    refuse(dispatch, tag === undefined ? FATAL_ERROR_MESSAGE : `${FATAL_ERROR_MESSAGE} - ${tag}`);
    logger().error(
      `[ERROR] ${tag ?? ''} with ${JSON.stringify(body)} while getting from ${url} with qs`,
      query,
    );
    return;
  }
  if (status < 200 || status >= 300) {
    refuse(dispatch, parseBackendErrorMessage({ status, data: body }, edition, context.pageTitle));
    const log = logger();
    log.error(`[ERROR] ${typeof body === 'string' ? body : JSON.stringify(body)}`);
    log.error(infoLine, query);
    return;
  }
  const result = pathOf(body, 'Response', 'Result');
  if (!isPlainRecord(result)) {
    noReply(new Error('mall_category_detail 回應缺少 Response.Result'));
    return;
  }
  if (hasTicketAttribute(result)) {
    refuse(dispatch, TICKET_MESSAGE);
    return;
  }
  // The middleware loads the committed leaf's detail for the form; the dialog closes meanwhile.
  dispatch(setMallCategory(pre.leaf, pre.choice));
  dispatch(hideMallCategoryModal());
}
