// A small typed event source shared by both implementations of the layer.
import type { Disposable, Events } from "./types.js";

type Listener = (...args: any[]) => void;

export class Emitter<M extends { [K in keyof M]: Listener }> implements Events<M> {
  private readonly listeners = new Map<keyof M, Set<Listener>>();

  on<K extends keyof M>(event: K, listener: M[K]): Disposable {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const fn: Listener = listener;
    set.add(fn);
    return { dispose: () => set.delete(fn) };
  }

  once<K extends keyof M>(event: K, listener: M[K]): Disposable {
    const fn: Listener = listener;
    // The wrapper takes the listener's arguments as they come, so it stands for the listener's type.
    const handle = this.on(event, ((...args: unknown[]) => {
      handle.dispose();
      fn(...args);
    }) as M[K]);
    return handle;
  }

  /** Calls every listener in order, as Node's emitters do: a throwing listener throws out of emit. */
  emit<K extends keyof M>(event: K, ...args: M[K] extends (...a: infer A) => void ? A : never): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const fn of [...set]) fn(...args);
  }

  listenerCount(event: keyof M): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  removeAll(): void {
    this.listeners.clear();
  }
}

export function preventable(): { preventDefault(): void; readonly defaultPrevented: boolean } {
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

/** URLs the system may hand to the desktop's browser or mail program. */
export function isExternalUrlAllowed(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:" || protocol === "mailto:";
  } catch {
    return false;
  }
}
