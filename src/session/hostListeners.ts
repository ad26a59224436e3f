import type { HostEventListener } from '../common/bridge';
import type { HostEvent } from '../common/channels';

/** One listener per host event, each typed by its event's payload. */
export type HostListeners = { [E in HostEvent]?: HostEventListener<E> };

type AnyListener = HostEventListener<HostEvent>;

/** Registers every listener with `on`; the result removes them all again with `off`. */
export function listenToHost(
  on: (event: HostEvent, listener: AnyListener) => void,
  off: (event: HostEvent, listener: AnyListener) => void,
  listeners: HostListeners,
): () => void {
  const entries = Object.entries(listeners) as [HostEvent, AnyListener][];
  for (const [event, listener] of entries) on(event, listener);
  return () => {
    for (const [event, listener] of entries) off(event, listener);
  };
}
