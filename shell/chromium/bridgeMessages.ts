/**
 * The bridge's messages on the main side: what a page may hand over through the binding, the delivery of sends
 * and invokes to the registered listeners and handlers, and the JSON text main-to-page messages cross in.
 */
import { z } from 'zod';
import { IpcMainRegistry } from '../common';
import type { IpcMainEvent } from '../port';
import { type InvokeAnswer, type PageToMainMessage } from './pageRuntime';

export class ChromiumIpcMain extends IpcMainRegistry {
  deliverSend(event: IpcMainEvent, channel: string, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(event, ...structuredClone(args));
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  async deliverInvoke(event: IpcMainEvent, channel: string, args: unknown[]): Promise<InvokeAnswer> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
    try {
      const value: unknown = await handler(event, ...args);
      // As with messages to the page: one JSON text when JSON carries the answer as it is, else the structure.
      const json = await jsonInTurns([value]);
      return json === undefined ? { ok: true, value } : { ok: true, json };
    } catch (error) {
      // Only the message crosses back, as between processes.
      const message = error instanceof Error ? error.message : String(error);
      return { ok: false, message: `Error invoking remote method '${channel}': ${message}` };
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------

/** What a page may hand the main side through the binding (see `PageToMainMessage`). */
export const pageMessageSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('send'), channel: z.string(), args: z.array(z.unknown()) }),
  z.object({ kind: z.literal('invoke'), channel: z.string(), args: z.array(z.unknown()) }),
  z.object({ kind: z.literal('accelerator'), accelerator: z.string().max(64) }),
]) satisfies z.ZodType<PageToMainMessage>;

/**
 * Whether a value comes out of a JSON round trip as it went in: null, booleans, texts, finite numbers other
 * than -0, and lists without holes and bare records of these, without cycles.
 */
function survivesJson(value: unknown, depth: number, path: Set<object>): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value) && !Object.is(value, -0);
  if (typeof value !== 'object' || depth > 64 || path.has(value)) return false;
  path.add(value);
  try {
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i += 1) {
        if (!(i in value) || !survivesJson(value[i], depth + 1, path)) return false;
      }
      return true;
    }
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return false;
    for (const key of Object.keys(value)) {
      if (!survivesJson((value as Record<string, unknown>)[key], depth + 1, path)) return false;
    }
    return true;
  } finally {
    path.delete(value);
  }
}

/** The arguments of a message as one JSON text, when JSON carries them faithfully. */
export function jsonIfFaithful(args: readonly unknown[]): string | undefined {
  try {
    return survivesJson(args, 0, new Set()) ? JSON.stringify(args) : undefined;
  } catch {
    return undefined;
  }
}

/** Items of a long list turned into JSON text in one turn of the event loop. */
const JSON_ITEMS_PER_TURN = 500;

/**
 * The JSON text of a value that survives JSON, built a piece at a time near the top (the rows of a sheet, say)
 * with a turn of the event loop after every few hundred items, so that a large message never holds the process
 * up; deeper down each piece is one `JSON.stringify`. The text is the one `JSON.stringify` gives.
 */
async function jsonPieces(value: unknown, depth: number, turn: { items: number }): Promise<string> {
  if (depth >= 4 || typeof value !== 'object' || value === null) return JSON.stringify(value);
  const pieces: string[] = [];
  const add = async (piece: Promise<string>) => {
    pieces.push(await piece);
    turn.items += 1;
    if (turn.items % JSON_ITEMS_PER_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
  };
  if (Array.isArray(value)) {
    for (const item of value) await add(jsonPieces(item, depth + 1, turn));
    return `[${pieces.join(',')}]`;
  }
  for (const [key, member] of Object.entries(value)) {
    await add(jsonPieces(member, depth + 1, turn).then((text) => `${JSON.stringify(key)}:${text}`));
  }
  return `{${pieces.join(',')}}`;
}

/** `jsonIfFaithful`, the check and the text in turns of the event loop of their own (a sheet is large). */
export async function jsonInTurns(args: readonly unknown[]): Promise<string | undefined> {
  try {
    if (!survivesJson(args, 0, new Set())) return undefined;
    await new Promise((resolve) => setImmediate(resolve));
    return await jsonPieces(args, 0, { items: 0 });
  } catch {
    return undefined;
  }
}
