// Runs in the page before the screens; exposes the window objects.
import type { BridgeBootConfig } from '../common/bridgeWire';
import type { ProxyAnswer } from '../common/proxy';
import { showDialog } from './dialogs';
import { HostEventHub } from './events';
import { exposeInOrder } from './expose';
import { createBridgeObjects } from './objects';
import { installPageGuards, setPageZoom } from './pageGuards';
import { createTokenWrapper } from './tokenWrapper';
import { createHostLink, createMessageAssembler } from './transport';

declare const __QUORVANE_BRIDGE__: BridgeBootConfig;

function start(config: BridgeBootConfig): void {
  const globals = window as unknown as Record<string, unknown>;
  const raw = globals[config.binding] as ((text: string) => void) | undefined;
  delete globals[config.binding];
  if (typeof raw !== 'function') {
    console.error('[bridge] no host link in this page');
    return;
  }

  const events = new HostEventHub();
  const { link, receive } = createHostLink(raw, {
    onEvent: (name, payload) => events.dispatch(name, payload),
    onDialog: ({ dialogId, dialog }) =>
      void showDialog(dialog).then((button) => link.post({ kind: 'dialog-answer', dialogId, button })),
  });
  Object.defineProperty(window, config.receiver, {
    value: createMessageAssembler(receive),
    enumerable: false,
    configurable: false,
    writable: false,
  });
  installPageGuards(window, config.title, link.post);

  const adminRequest = createTokenWrapper({
    send: (request) => link.invoke('service-http', [request]) as Promise<ProxyAnswer>,
    logout: () => {
      // The screens show their own failure; a rejected logout must not go unhandled here.
      const done = window.authBridge?.logout?.();
      if (done instanceof Promise) done.catch(() => undefined);
    },
  });
  const objects = createBridgeObjects({
    transport: link,
    events,
    adminRequest,
    setZoom: (factor) => setPageZoom(document, factor),
  });
  exposeInOrder(window, objects);
}

start(__QUORVANE_BRIDGE__);
