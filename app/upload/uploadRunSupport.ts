/** Small readers the steps of the bulk upload run share: failure and cell texts, error bodies, fees. */
import { isPlainRecord as isRecord } from '../../libs/shared/values';

export function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (isRecord(failure)) {
    if (typeof failure.message === 'string') return failure.message;
    if (isRecord(failure.error) && typeof failure.error.message === 'string') return failure.error.message;
  }
  return String(failure);
}

export function cellText(cell: unknown): string {
  if (cell === null || cell === undefined) return '';
  if (isRecord(cell)) return String(cell.text ?? '');
  return String(cell);
}

/** The error text of an error body: its `error.message`, else its `message`. */
export function bodyErrorText(body: unknown): string {
  if (!isRecord(body)) return '';
  if (isRecord(body.error) && body.error.message !== undefined) return String(body.error.message);
  return body.message === undefined ? '' : String(body.message);
}

export function isNonZeroFee(fee: unknown): boolean {
  return fee !== undefined && fee !== null && fee !== '' && Number(fee) !== 0;
}

/** An error that should fail the row with its own line instead of the step's. */
export class RowFailure extends Error {}
