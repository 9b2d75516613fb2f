/** A value whose every nested member, at any depth, is read-only. */
export type DeepReadonly<T> = T extends string | number | boolean | bigint | symbol | null | undefined
  ? T
  : T extends readonly (infer U)[]
    ? readonly DeepReadonly<U>[]
    : { readonly [K in keyof T]: DeepReadonly<T[K]> };

/**
 * Freezes `value` and everything reachable from it, in place, and returns it.
 * The tables are shared by every reader in a process, so a careless write must fail instead of leaking
 * into every other reader. Objects that are already frozen are still walked: a shallow freeze elsewhere
 * must not leave their members writable.
 */
export function deepFreeze<T>(value: T, seen: WeakSet<object> = new WeakSet()): DeepReadonly<T> {
  if (value !== null && typeof value === 'object' && !seen.has(value)) {
    seen.add(value);
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member, seen);
  }
  return value as DeepReadonly<T>;
}
