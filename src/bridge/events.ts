import type { HostEventDescriptor } from '../common/bridge';

type Listener = (event: HostEventDescriptor, payload: unknown) => void;

interface Entry {
  listener: Listener;
  once: boolean;
}

/** Host-event listeners of the page: `on`, `once` and removal by the listener that was given. */
export class HostEventHub {
  private readonly entries = new Map<string, Entry[]>();

  on(name: string, listener: Listener, once = false): void {
    if (typeof listener !== 'function') return;
    const list = this.entries.get(name) ?? [];
    list.push({ listener, once });
    this.entries.set(name, list);
  }

  /** Removes the most recently added registration of `listener` for `name` (also a `once` one). */
  off(name: string, listener: Listener): void {
    const list = this.entries.get(name);
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].listener === listener) {
        list.splice(i, 1);
        return;
      }
    }
  }

  dispatch(name: string, payload: unknown): void {
    const list = this.entries.get(name);
    if (!list?.length) return;
    const descriptor: HostEventDescriptor = { name };
    for (const entry of [...list]) {
      // By the entry itself: the same listener may also be registered with `on`.
      if (entry.once) {
        const index = list.indexOf(entry);
        if (index !== -1) list.splice(index, 1);
      }
      try {
        entry.listener(descriptor, payload);
      } catch (error) {
        console.error(`[bridge] listener for ${name} failed:`, error);
      }
    }
  }
}
