import { mkdir, readFile } from 'node:fs/promises';
import { escapeHtml } from '../../session/escapeHtml';
import type { HandlerRegistry } from '../ipc';
import { APP_ORIGIN, AppFiles } from './appFiles';
import { browserProfileDir, findBrowser, launchBrowser, type LaunchedBrowser } from './browserLaunch';
import { openExternal } from './externalLinks';
import { createHtmlPdfRenderer } from './htmlPdf';
import { MainWindow } from './mainWindow';
import { instanceSocketPath, requestSingleInstanceLock, type InstanceLock } from './singleInstance';
import { TargetGuard } from './targetGuard';
import type { HtmlPdfRenderer } from './types';

export type HostEventName = 'second-instance' | 'window-all-closed' | 'before-quit' | 'will-quit' | 'activate';

export interface WindowHostOptions {
  userData: string;
  /** The built page files (dist/ui) and bridge script (dist/bridge/bridge.js). */
  uiRoot: string;
  bridgeScript: string;
  headless: boolean;
  debugPort?: number;
  env: Record<string, string | undefined>;
  /**
   * Lets the page reach loopback addresses (a build whose service runs on this machine, such as
   * the simulators'); Chromium refuses that to a page of a public origin otherwise.
   */
  allowLoopback: boolean;
}

/** Whether an address points at this machine. */
export function isLoopbackAddress(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}

export interface WindowOptions {
  title: string;
  handlersReady: Promise<unknown>;
}

const BROWSER_EXIT_WAIT_MS = 5000;

function bootPage(title: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(`<!doctype html><title>${escapeHtml(title)}</title>`)}`;
}

/** Grants a permission to the app's origin alone; other permissions and origins stay as they are. */
function grantToApp(browser: LaunchedBrowser, name: string): Promise<unknown> {
  return browser.cdp.send('Browser.setPermission', { permission: { name }, setting: 'granted', origin: APP_ORIGIN });
}

/**
 * The window host: single-instance lock, the browser and its windows, and the application's
 * life (ready, windows closed, quit).
 */
export class WindowHost {
  private readonly listeners = new Map<HostEventName, (() => void)[]>();
  private readonly windows = new Set<MainWindow>();
  private readonly exitHolds: Promise<unknown>[] = [];
  private lock: InstanceLock | undefined;
  private browser: LaunchedBrowser | undefined;
  private guard: TargetGuard | undefined;
  private initialTarget: string | undefined;
  private quitting = false;
  private readonly files: AppFiles;
  /** Renders HTML to PDF in a background window (available once ready). */
  readonly renderHtmlPdf: HtmlPdfRenderer = (html, options) => {
    if (!this.browser || !this.guard) return Promise.reject(new Error('the browser is not running'));
    return createHtmlPdfRenderer(this.browser.cdp, this.guard)(html, options);
  };

  constructor(private readonly options: WindowHostOptions) {
    this.files = new AppFiles(options.uiRoot);
  }

  on(event: HostEventName, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    await mkdir(this.options.userData, { recursive: true });
    this.lock = await requestSingleInstanceLock(instanceSocketPath(this.options.userData));
    this.lock.onSecondInstance(() => this.emit('second-instance'));
    return this.lock.gotTheLock;
  }

  /** Starts the browser; settles when the host can create windows. */
  async whenReady(title: string): Promise<void> {
    const executable = findBrowser(this.options.env);
    const browser = launchBrowser({
      executable,
      profileDir: browserProfileDir(this.options.userData),
      startUrl: bootPage(title),
      headless: this.options.headless,
      debugPort: this.options.debugPort,
      runningAsRoot: process.getuid?.() === 0,
    });
    this.browser = browser;
    void this.files.warm();
    const { targetInfos } = await browser.cdp
      .send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets')
      .catch((error: Error) => {
        const hint = this.options.headless ? '' : ' (a window needs a display; QUORVANE_HEADLESS=1 runs without one)';
        throw new Error(`the browser ${executable} ended before it could be driven${hint}: ${error.message}`);
      });
    this.initialTarget = targetInfos.find((target) => target.type === 'page')?.targetId;
    if (this.options.allowLoopback) await grantToApp(browser, 'loopback-network');
    // The field menus copy and paste; without the grant the browser asks in its own English bubble
    // (or, headless, refuses). Only the app's own origin gets it. Paste is no reason to stop the start.
    for (const name of ['clipboard-read', 'clipboard-write']) {
      await grantToApp(browser, name).catch((error: Error) => console.warn(`[window] ${name} not granted: ${error.message}`));
    }
    this.guard = new TargetGuard(browser.cdp);
    if (this.initialTarget) this.guard.adopt(this.initialTarget);
    await this.guard.start();
    // Without the browser nothing can be shown; also when no window was ever made. (A browser
    // gone before this point fails the start instead.)
    browser.cdp.onClose(() => {
      if (this.quitting) return;
      console.log('[window] the browser has gone away');
      this.quit();
    });
  }

  /** Opens a main window: the browser's first window, or a new one once that is gone. */
  async createWindow(registry: HandlerRegistry, options: WindowOptions): Promise<MainWindow> {
    const { browser, guard } = this;
    if (!browser || !guard) throw new Error('the window host is not ready');
    let targetId = this.initialTarget;
    this.initialTarget = undefined;
    targetId ??= await guard.create({ url: bootPage(options.title), newWindow: true });
    const window = await MainWindow.open({
      cdp: browser.cdp,
      targetId,
      files: this.files,
      bridgeSource: await readFile(this.options.bridgeScript, 'utf8'),
      title: options.title,
      registry,
      handlersReady: options.handlersReady,
      headless: this.options.headless,
      onWindowOpen: (url) => openExternal(url),
    });
    this.windows.add(window);
    window.onClosed(() => {
      this.windows.delete(window);
      guard.release(targetId);
      if (this.windows.size === 0) this.emit('window-all-closed');
    });
    return window;
  }

  /** The application keeps running until these have settled (such as ending the backend). */
  holdExitUntil(work: Promise<unknown>): void {
    this.exitHolds.push(work);
  }

  /** Quits: the quit notices, the browser closed, then the process ends. */
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.emit('before-quit');
    void this.finishQuit();
  }

  private async finishQuit(): Promise<void> {
    const browser = this.browser;
    if (browser && !browser.cdp.closed) {
      await browser.cdp.send('Browser.close').catch(() => undefined);
      const timedOut = await Promise.race([
        browser.exited.then(() => false),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(true), BROWSER_EXIT_WAIT_MS).unref()),
      ]);
      if (timedOut) browser.process.kill('SIGKILL');
    }
    this.emit('will-quit');
    await Promise.allSettled(this.exitHolds);
    this.lock?.release();
    process.exit(0);
  }

  private emit(event: HostEventName): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener();
      } catch (error) {
        console.error(`[window] ${event} handler failed:`, error);
      }
    }
  }
}
