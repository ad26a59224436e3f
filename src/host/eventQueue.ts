import type { HostEvent, HostEvents } from '../common/channels';
import type { AppWindow } from './window/types';

type Delivery = () => void;

/**
 * Holds host events until the screens report `renderer-ready`, then delivers them in order;
 * after that, events go out at once. One queue per sending concern (backend, update).
 */
export class EventQueue {
  private isRendererReady = false;
  private pendingMessages: Delivery[] = [];

  constructor(private readonly label: string) {}

  sendToRenderer<E extends HostEvent>(window: AppWindow | undefined, event: E, payload?: HostEvents[E]): void {
    if (!window || window.isDestroyed()) {
      console.log(`[${this.label}] no window, dropped ${event}`);
      return;
    }
    const deliver = () => window.sendEvent(event, payload as HostEvents[E]);
    const delivery: Delivery = () => {
      if (window.isDestroyed()) return;
      if (window.isLoading()) window.onceLoaded(deliver);
      else deliver();
    };
    if (this.isRendererReady) delivery();
    else this.pendingMessages.push(delivery);
  }

  /** The screens are ready: run what waited, in order. */
  release(): void {
    this.isRendererReady = true;
    const pending = this.pendingMessages;
    this.pendingMessages = [];
    for (const delivery of pending) delivery();
  }
}
