import type { ChildProcess } from 'node:child_process';
import type { DialogSpec } from '../common/bridgeWire';
import { RUN_STATES, type RunState } from '../common/channels';
import type { BuildSettings } from '../config/settings';
import type { BackendService, createBackendService } from './backend/index';
import type { BackendKiller } from './backendKill';
import { EventQueue } from './eventQueue';
import type { registerRequestHandlers } from './handlers';
import type { HandlerRegistry } from './ipc';
import type { SimSiteMap } from './proxies/simSites';
import type { setupAutoUpdater } from './update/index';
import { readBackendVersion, windowTitle } from './window/title';
import type { AppWindow, HtmlPdfRenderer } from './window/types';
import type { HostEventName, WindowOptions } from './window/windowHost';

/** What start-up needs of the main window beyond what the handlers see. */
export interface StartupWindow extends AppWindow {
  onClosed(listener: () => void): void;
  /** Called whenever the page the window showed has gone (a reload, a navigation, a crash). */
  onPageGone(listener: () => void): void;
  setCloseHandler(handler: () => boolean): void;
  showMessageBox(dialog: DialogSpec): Promise<number>;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  focus(): Promise<void>;
}

/** What start-up needs of the window host. */
export interface StartupShell {
  on(event: HostEventName, listener: () => void): void;
  requestSingleInstanceLock(): Promise<boolean>;
  whenReady(title: string): Promise<void>;
  createWindow(registry: HandlerRegistry, options: WindowOptions): Promise<StartupWindow>;
  quit(): void;
  holdExitUntil(work: Promise<unknown>): void;
  renderHtmlPdf: HtmlPdfRenderer;
}

export interface StartupModules {
  registerRequestHandlers: typeof registerRequestHandlers;
  createBackendService: typeof createBackendService;
  setupAutoUpdater: typeof setupAutoUpdater;
}

export interface StartupDeps {
  shell: StartupShell;
  registry: HandlerRegistry;
  build: BuildSettings;
  userData: string;
  /** The folder of the built application (page, bridge, host). */
  appFolder: string;
  appVersion: string;
  platform: NodeJS.Platform;
  killer: BackendKiller;
  /** The release folder of an installed build; none in a development run (no update check). */
  installFolder?: string;
  /** Loads the handler, backend and update modules (started once the lock is held). */
  loadModules(): Promise<StartupModules>;
  /** `sim` builds: the simulated sites' names and ports, for the proxies. */
  simSites?: SimSiteMap;
}

export const CLOSE_QUESTION: DialogSpec = {
  type: 'question',
  buttons: ['退出', '取消'],
  defaultId: 0,
  cancelId: 1,
  title: '退出 Quorvane',
  message: '確定要退出 Quorvane 嗎？',
  detail: '',
};

/** The close question while a run goes on: it names the run, and 取消 is the default. */
function runCloseQuestion(title: string, message: string, detail: string): DialogSpec {
  return { type: 'question', buttons: ['退出', '取消'], defaultId: 1, cancelId: 1, title, message, detail };
}

/** The close question by what the page reports running. */
export const CLOSE_QUESTIONS: Record<RunState, DialogSpec> = {
  none: CLOSE_QUESTION,
  placing: runCloseQuestion(
    '投注進行中',
    '投注進行中，請勿關閉程式。確定要退出 Quorvane 嗎？',
    '現在退出會中斷投注：尚未送出的注單不會送出，已送出的注單請到各網站的帳務查詢確認。',
  ),
  cancellation: runCloseQuestion(
    '撤單進行中',
    '撤單進行中，請勿關閉程式。確定要退出 Quorvane 嗎？',
    '現在退出會中斷撤單：尚未撤銷的注單仍然有效，請到各網站的帳務查詢確認。',
  ),
};

function isRunState(value: unknown): value is RunState {
  return (RUN_STATES as readonly unknown[]).includes(value);
}

export const SECOND_LAUNCH_NOTICE: DialogSpec = {
  type: 'info',
  buttons: ['確定'],
  defaultId: 0,
  cancelId: 0,
  title: '提示',
  message: 'Quorvane 已經開啟了。',
  detail: '',
};

/** Printed when the ready sequence has run to its end. */
export const READY_LINE = '[startup] ready sequence finished';

function logFailure(step: string, error: unknown): void {
  console.error(`[startup] ${step} failed:`, error instanceof Error ? error.message : error);
}

/**
 * The host's start: event-queue listeners, the single-instance lock, then the ready sequence in
 * its fixed order. A failing step is logged and the sequence goes on.
 * Answers false when another copy holds the lock (this process must then end, touching nothing).
 */
export async function startHost(deps: StartupDeps): Promise<boolean> {
  const { shell, registry, build, userData, killer } = deps;
  const backendQueue = new EventQueue('backend');
  const updateQueue = new EventQueue('update');
  registry.on('renderer-ready', () => backendQueue.release());
  registry.on('renderer-ready', () => updateQueue.release());

  const gotTheLock = await shell.requestSingleInstanceLock();
  if (!gotTheLock) return false;

  let mainWindow: StartupWindow | undefined;
  let childProcess: ChildProcess | undefined;
  let isQuitting = false;
  let asking = false;
  let handlersReady: Promise<unknown> = Promise.resolve();
  // What each window's page has running; gone with the page.
  const pageRuns = new WeakMap<object, RunState>();
  registry.on('run-state', ({ window }, run) => {
    if (isRunState(run)) pageRuns.set(window, run);
    else console.warn(`[startup] ignored a run state that is none of ${RUN_STATES.join(', ')}`);
  });

  // Every way out ends the backend: the close question, the last window, signals, the browser gone.
  // It is ended by its file, which also covers the processes it started from that file.
  const endBackend = () => {
    if (!childProcess) return;
    childProcess = undefined;
    killer.forceKillByName('main.exe');
    shell.holdExitUntil(killer.settled());
  };

  const askToQuit = async (window: StartupWindow) => {
    if (asking) return;
    asking = true;
    const question = CLOSE_QUESTIONS[pageRuns.get(window) ?? 'none'];
    const answer = await window.showMessageBox(question).finally(() => (asking = false));
    if (answer !== 0) return;
    isQuitting = true;
    shell.quit();
    endBackend();
  };

  const createWindow = async (): Promise<StartupWindow> => {
    const title = windowTitle(deps.appVersion, readBackendVersion(userData));
    const window = await shell.createWindow(registry, { title, handlersReady });
    window.setCloseHandler(() => {
      if (isQuitting) return true;
      void askToQuit(window);
      return false;
    });
    window.onPageGone(() => pageRuns.delete(window));
    window.onClosed(() => {
      if (mainWindow === window) mainWindow = undefined;
    });
    mainWindow = window;
    return window;
  };

  let secondLaunchNoticeOpen = false;
  shell.on('second-instance', () => {
    const window = mainWindow;
    if (!window) return;
    void (async () => {
      if (await window.isMinimized()) await window.restore();
      await window.focus();
      // One notice at a time: launches that come while it is up only bring the window forward.
      if (secondLaunchNoticeOpen) return;
      secondLaunchNoticeOpen = true;
      await window.showMessageBox(SECOND_LAUNCH_NOTICE).finally(() => (secondLaunchNoticeOpen = false));
    })().catch((error) => logFailure('second-launch notice', error));
  });
  shell.on('window-all-closed', () => {
    endBackend();
    if (deps.platform !== 'darwin') shell.quit();
  });
  shell.on('before-quit', () => (isQuitting = true));
  shell.on('will-quit', () => {
    isQuitting = true;
    endBackend();
  });

  // The browser starts while the modules load.
  const ready = shell.whenReady(windowTitle(deps.appVersion, readBackendVersion(userData)));
  void ready.catch(() => undefined);
  const modules = await deps.loadModules();
  await ready;

  // No system-wide shortcut can be registered here; the focused window's own DevTools keys
  // (F12, Ctrl+Shift+I) open the debugging tools. Chromium's default key handling applies to
  // every window, with reload keys ignored by the bridge as in an installed build.
  // The readiness flag lives in the backend service; `backend:isReady` answers it.
  let backend: BackendService | undefined;
  try {
    backend = modules.createBackendService({
      userData,
      apiUrl: build.apiUrl,
      publisherKey: build.publisherKey,
      queue: backendQueue,
      killStale: () => killer.killStale(),
    });
  } catch (error) {
    logFailure('backend service', error);
  }
  registry.handle('backend:isReady', () => backend?.isReady ?? false);
  // The preparation screen's retry after `backend-unavailable`.
  registry.on('backend-retry', () => {
    if (!backend || isQuitting) return;
    void backend
      .retry(mainWindow)
      .then((child) => {
        if (!child) return;
        childProcess = child;
        if (isQuitting) endBackend();
      })
      .catch((error) => logFailure('backend retry', error));
  });

  // The handler registration is not awaited; the bridge holds every request until it is done.
  handlersReady = modules
    .registerRequestHandlers(registry, {
      build,
      userData,
      appFolder: deps.appFolder,
      renderHtmlPdf: shell.renderHtmlPdf,
      simSites: deps.simSites,
    })
    .catch((error) => logFailure('request handler registration', error));

  try {
    await createWindow();
  } catch (error) {
    logFailure('main window', error);
  }

  // Awaited: after a downloaded update the application quits to install it and this never ends.
  try {
    await modules.setupAutoUpdater(mainWindow, {
      queue: updateQueue,
      feedUrl: build.updateFeed,
      publisherKey: build.publisherKey,
      installFolder: deps.installFolder,
      appVersion: deps.appVersion,
      quit: () => shell.quit(),
    });
  } catch (error) {
    logFailure('application update', error);
  }

  // The backend is provisioned, then started from the path that provisioning answers.
  if (backend) {
    let executable = backend.executablePath;
    try {
      executable = await backend.ensureBackendReady(mainWindow);
    } catch (error) {
      logFailure('backend provisioning', error);
    }
    try {
      if (!isQuitting) childProcess = backend.startBackend(executable, mainWindow);
    } catch (error) {
      logFailure('backend start', error);
    }
  }

  // The application user model id is a Windows taskbar notion that this window host has no use for.
  registry.on('ping', (_ctx, ...args) => console.log('[ping]', ...args));
  // Re-activation (a click on the dock icon) with no window opens a new one.
  shell.on('activate', () => {
    if (!mainWindow) void createWindow().catch((error) => logFailure('main window', error));
  });
  console.log(READY_LINE);
  return true;
}
