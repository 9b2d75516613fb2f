import type { Events, Listener, PreventableEvent } from './port';

/** A typed event source that a shell object extends; `emit` is for the shell's own use. */
export class EventHub<M extends { [K in keyof M]: unknown[] }> implements Events<M> {
  // Listeners are stored untyped; `on` and `emit` keep the types at the edges.
  private readonly listeners = new Map<keyof M, Set<(...args: never[]) => void>>();

  on<K extends keyof M>(event: K, listener: Listener<M[K]>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as unknown as (...args: never[]) => void);
    return () => this.off(event, listener);
  }

  once<K extends keyof M>(event: K, listener: Listener<M[K]>): () => void {
    const wrapped = ((...args: M[K]) => {
      this.off(event, wrapped);
      listener(...args);
    }) as Listener<M[K]>;
    return this.on(event, wrapped);
  }

  off<K extends keyof M>(event: K, listener: Listener<M[K]>): void {
    this.listeners.get(event)?.delete(listener as unknown as (...args: never[]) => void);
  }

  /** Calls every listener in the order they were added; a throwing listener does not stop the others. */
  emit<K extends keyof M>(event: K, ...args: M[K]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        (listener as unknown as Listener<M[K]>)(...args);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  listenerCount<K extends keyof M>(event: K): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }
}

export function createPreventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
