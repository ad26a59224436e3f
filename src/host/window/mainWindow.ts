/*
 * Turns an existing browser target into the application's window by driving it over the DevTools
 * protocol. Opening attaches a session, subscribes to page events, installs the bridge and the
 * file serving, and navigates last, so the first document already finds all of them in place.
 * After that, protocol events drive the loading, navigation and closing state, while messages from
 * the bridge answer dialogs or lead to a size correction. Open dialogs share one map, which is
 * emptied when the page goes or the window is destroyed. Destruction is final: no path clears that
 * flag.
 */
import { randomBytes } from 'node:crypto';
import type { HostEvent, HostEvents } from '../../common/channels';
import type { BridgeBootConfig, DialogSpec } from '../../common/bridgeWire';
import type { HandlerRegistry } from '../ipc';
import { APP_URL, type AppFiles } from './appFiles';
import { BridgeHost, type WindowMessage } from './bridgeHost';
import { CdpSession, type CdpConnection } from './cdp';
import { keepAspect, opensMaximized, PAGE_AREA, type Size } from './geometry';
import { printSessionToPdf } from './htmlPdf';
import type { AppWindow, PdfOptions } from './types';

/** A page-initiated navigation asks the unload prompt right after it is requested. */
const REQUESTED_NAVIGATION_MS = 2000;

/**
 * All fields are optional because a change sends only what it sets: the state in one call, the
 * size in another.
 */
interface WindowBounds {
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface MainWindowOptions {
  cdp: CdpConnection;
  targetId: string;
  files: AppFiles;
  bridgeSource: string;
  title: string;
  registry: HandlerRegistry;
  /**
   * Handed to the bridge as it is; attach() does not wait for it itself.
   */
  handlersReady: Promise<unknown>;
  /** Without a display there is nothing to maximize to (the virtual screen is smaller than the window). */
  headless: boolean;
  /** The page asked for a new window (a link with a target, window.open). */
  onWindowOpen(url: string): void;
}

/** The main window: one app-mode browser window that shows the screens with the bridge. */
export class MainWindow implements AppWindow {
  /**
   * Session and bridge are assigned in attach(). The private constructor makes open() the way in,
   * and it hands out the window only once attach() has succeeded.
   */
  private session!: CdpSession;
  private bridge!: BridgeHost;
  private windowId = 0;
  private destroyed = false;
  /**
   * Starts true, so the window counts as loading even before the first frame event arrives.
   */
  private loading = true;
  private loadListeners: (() => void)[] = [];
  private closedListeners: (() => void)[] = [];
  private pageGoneListeners: (() => void)[] = [];
  private closeHandler: () => boolean = () => true;
  /**
   * True from just before the host's own navigation until the main frame stops loading; an unload
   * prompt in that span is accepted without asking the close handler.
   */
  private hostNavigating = false;
  /**
   * Minus infinity means no request is pending: the time elapsed since then is infinite, never
   * below the limit.
   */
  private pageNavigationAt = -Infinity;
  private nextDialogId = 1;
  /**
   * An entry lives from the moment a dialog is asked for until its first answer, whichever source
   * that comes from.
   */
  private readonly dialogs = new Map<number, { resolve(button: number): void; cancelId: number }>();
  private size: Size = { ...PAGE_AREA };
  private shown = false;

  private constructor(private readonly options: MainWindowOptions) {}

  /** Attaches to the browser window, installs the bridge and starts loading the screens. */
  static async open(options: MainWindowOptions): Promise<MainWindow> {
    const window = new MainWindow(options);
    await window.attach();
    return window;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isLoading(): boolean {
    return this.loading;
  }

  /**
   * A listener added after a load has finished is not called at once; it waits for the next one.
   * Each registration is used up by one load.
   */
  onceLoaded(listener: () => void): void {
    if (this.destroyed) return;
    this.loadListeners.push(listener);
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  /** Called whenever the page the window showed has gone (a reload, a navigation, a crash). */
  onPageGone(listener: () => void): void {
    this.pageGoneListeners.push(listener);
  }

  /** Decides every close request of the user: true lets the window close. */
  setCloseHandler(handler: () => boolean): void {
    this.closeHandler = handler;
  }

  sendEvent<E extends HostEvent>(event: E, payload: HostEvents[E]): void {
    if (this.destroyed) return;
    // An event that cannot be delivered is logged and dropped, not queued for the next page.
    if (!this.bridge.deliver({ kind: 'event', name: event, payload })) {
      console.log(`[window] no page to receive ${event}`);
    }
  }

  async printToPdf(options: PdfOptions): Promise<Uint8Array> {
    return printSessionToPdf(this.session, options);
  }

  /** Shows a dialog drawn by the bridge over the page; answers the chosen button's index. */
  showMessageBox(dialog: DialogSpec): Promise<number> {
    // After destruction nothing would come to settle a new entry, so the promise would stay
    // pending for good.
    if (this.destroyed) return Promise.resolve(dialog.cancelId);
    const dialogId = this.nextDialogId++;
    return new Promise((resolve) => {
      // Registered before delivery, because dismiss can run at once and must find the entry.
      // Should it run both as callback and after a false result, the second run finds nothing.
      this.dialogs.set(dialogId, { resolve, cancelId: dialog.cancelId });
      // A dialog the page cannot show counts as dismissed.
      const dismiss = () => this.answerDialog(dialogId, dialog.cancelId);
      if (!this.bridge.deliver({ kind: 'dialog', dialogId, dialog }, dismiss)) dismiss();
    });
  }

  async isMinimized(): Promise<boolean> {
    return (await this.bounds()).windowState === 'minimized';
  }

  async restore(): Promise<void> {
    await this.setBounds({ windowState: 'normal' });
  }

  async focus(): Promise<void> {
    await this.session.send('Page.bringToFront').catch(() => undefined);
  }

  private async attach(): Promise<void> {
    const { cdp, targetId } = this.options;
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    this.session = new CdpSession(cdp, sessionId);
    const config: BridgeBootConfig = {
      binding: `__quorvane_${randomBytes(8).toString('hex')}`,
      receiver: `__quorvane_${randomBytes(8).toString('hex')}`,
      title: this.options.title,
    };
    this.bridge = new BridgeHost({
      session: this.session,
      config,
      registry: this.options.registry,
      context: { window: this },
      handlersReady: this.options.handlersReady,
      onWindowMessage: (message) => this.onWindowMessage(message),
      // The dialogs are resolved before the listeners run, but code awaiting them continues only
      // afterwards, since promise continuations wait for the current call to end.
      onMainContextGone: () => {
        this.cancelDialogs();
        for (const listener of this.pageGoneListeners) listener();
      },
    });
    // The handlers must be in place before Page.enable, which starts the page events; otherwise
    // early ones could be missed.
    this.watchPage();
    cdp.onClose(() => this.markDestroyed());
    await this.session.send('Page.enable');
    await this.bridge.install(this.options.bridgeSource);
    await this.options.files.serve(this.session);
    ({ windowId: this.windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId }));
    // The state goes first and alone: the protocol does not resize a minimized or maximized
    // window, nor accept a size together with those states.
    await this.setBounds({ windowState: 'normal' });
    await this.setBounds({ ...PAGE_AREA });
    this.hostNavigating = true;
    await this.session.send('Page.navigate', { url: APP_URL });
  }

  private watchPage(): void {
    const { cdp, targetId } = this.options;
    const session = this.session;
    // The main frame of a page target has the target's own id, so this comparison leaves out the
    // loading of embedded frames.
    session.on<{ frameId: string }>('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === targetId) this.loading = true;
    });
    session.on<{ frameId: string }>('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== targetId) return;
      this.loading = false;
      this.hostNavigating = false;
      // The list is swapped before the calls, so a listener that registers again from inside its
      // call waits for the next load.
      const listeners = this.loadListeners;
      this.loadListeners = [];
      for (const listener of listeners) listener();
    });
    session.on('Page.loadEventFired', () => {
      // Chromium asks before unloading only a page the user has used; the close question needs it.
      void session.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => undefined);
      if (!this.shown) void this.show();
    });
    session.on<{ frameId: string }>('Page.frameRequestedNavigation', ({ frameId }) => {
      if (frameId === targetId) this.pageNavigationAt = performance.now();
    });
    session.on<{ type: string }>('Page.javascriptDialogOpening', ({ type }) => {
      if (type !== 'beforeunload') return;
      // A page request at 10,000 ms with a prompt at 10,300 ms is 300 ms old and counts as
      // navigation; a prompt at 12,500 ms goes to the close handler.
      const navigating = this.hostNavigating || performance.now() - this.pageNavigationAt < REQUESTED_NAVIGATION_MS;
      // Reset so that one request excuses one prompt; a close soon afterwards is still put to the
      // handler.
      this.pageNavigationAt = -Infinity;
      const accept = navigating || this.closeHandler();
      void session.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
    });
    session.on<{ url: string }>('Page.windowOpen', ({ url }) => this.options.onWindowOpen(url));
    // Closing can be reported by the destroyed target, the detached session and the lost
    // connection; markDestroyed() acts on the first report only.
    cdp.on<{ targetId: string }>('Target.targetDestroyed', undefined, (params) => {
      if (params.targetId === targetId) this.markDestroyed();
    });
    cdp.on<{ sessionId: string }>('Target.detachedFromTarget', undefined, (params) => {
      if (params.sessionId === session.id) this.markDestroyed();
    });
  }

  /** First load: maximize on a display that is not large, then show. */
  private async show(): Promise<void> {
    // Set before the first await, so another load event in the meantime does not start a second
    // sizing.
    this.shown = true;
    try {
      const display = await this.evaluate<Size>('({ width: screen.width, height: screen.height })');
      // Without a window manager maximizing fails; the window keeps its size.
      if (!this.options.headless && opensMaximized(display)) {
        await this.setBounds({ windowState: 'maximized' }).catch(() => undefined);
      }
      await this.focus();
    } catch (error) {
      console.error('[window] could not size the window:', error);
    }
  }

  private async onWindowMessage(message: WindowMessage): Promise<void> {
    if (message.kind === 'dialog-answer') {
      this.answerDialog(message.dialogId, message.button);
      return;
    }
    const bounds = await this.bounds().catch(() => undefined);
    // Only a normal window is corrected; a maximized, minimized or fullscreen one keeps its size
    // and leaves the remembered one unchanged.
    if (!bounds || bounds.windowState !== 'normal' || !bounds.width || !bounds.height) return;
    const next = { width: bounds.width, height: bounds.height };
    const fitted = keepAspect(this.size, next);
    // Remembered before the resize, so a message caused by that resize is measured against the
    // fitted size. When the size comes back unchanged nothing is sent, which ends the cycle.
    this.size = fitted;
    if (fitted.width !== next.width || fitted.height !== next.height) await this.setBounds(fitted).catch(() => undefined);
  }

  private answerDialog(dialogId: number, button: number): void {
    const dialog = this.dialogs.get(dialogId);
    if (!dialog) return;
    this.dialogs.delete(dialogId);
    // The button comes from the page: 2 is passed on, while 1.5 or a missing value becomes the
    // cancel index.
    dialog.resolve(Number.isInteger(button) ? button : dialog.cancelId);
  }

  /** A dialog whose page went away counts as dismissed. */
  private cancelDialogs(): void {
    // Iterates over a copy because answerDialog() deletes from the map.
    for (const [dialogId, dialog] of [...this.dialogs]) this.answerDialog(dialogId, dialog.cancelId);
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.loadListeners = [];
    this.cancelDialogs();
    for (const listener of this.closedListeners) listener();
  }

  private async evaluate<T>(expression: string): Promise<T> {
    // An expression that throws still gets a normal protocol reply, with the error in
    // exceptionDetails, hence the check below. The value is returned as JSON-like data, not as a
    // remote reference.
    const { result, exceptionDetails } = await this.session.send<{ result: { value: T }; exceptionDetails?: unknown }>(
      'Runtime.evaluate',
      { expression, returnByValue: true },
    );
    if (exceptionDetails) throw new Error(`evaluation failed: ${expression}`);
    return result.value;
  }

  private async bounds(): Promise<WindowBounds> {
    const { bounds } = await this.options.cdp.send<{ bounds: WindowBounds }>('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds;
  }

  private async setBounds(bounds: WindowBounds): Promise<void> {
    await this.options.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }
}
