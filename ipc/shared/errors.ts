import { TRPCError } from '@trpc/server';

/** The codes a procedure raises on its own; input and output validation failures carry the typed layer's. */
export const RPC_ERROR_CODES = ['FORBIDDEN', 'TIMEOUT', 'NOT_FOUND', 'INTERNAL_SERVER_ERROR'] as const;
export type RpcErrorCode = (typeof RPC_ERROR_CODES)[number];

/**
 * The error a procedure raises towards its caller: a code, a message the caller may read, and the cause (the
 * service's own failure), which stays in the main process and never reaches a page.
 */
export class RpcError extends TRPCError {
  declare readonly code: RpcErrorCode;

  constructor(code: RpcErrorCode, message: string, options: { cause?: unknown } = {}) {
    super({ code, message, cause: options.cause });
    this.name = 'RpcError';
  }
}

/** Whether a value is one of the codes of `RPC_ERROR_CODES`. */
export function isRpcErrorCode(value: unknown): value is RpcErrorCode {
  return typeof value === 'string' && (RPC_ERROR_CODES as readonly string[]).includes(value);
}

/**
 * A sheet's rows that the answer schema of a whole read refuses, found when the same rows are to be handed over
 * in parts instead: the caller is answered as the whole read's refused answer is.
 */
export class SheetTableRefusedError extends Error {
  constructor(cause: unknown) {
    super('sheet table refused by the answer schema', { cause });
    this.name = 'SheetTableRefusedError';
  }
}
