import type { ChildProcess } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { resolveBuildSettings } from '../config/settings';
import type { BackendService } from './backend/index';
import { HandlerRegistry } from './ipc';
import { CLOSE_QUESTION, CLOSE_QUESTIONS, SECOND_LAUNCH_NOTICE, startHost, type StartupDeps, type StartupShell, type StartupWindow } from './startup';
import type { HostEventName } from './window/windowHost';

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function setup(options: { gotTheLock?: boolean; failing?: boolean; answer?: number; minimized?: boolean; platform?: NodeJS.Platform } = {}) {
  const log: string[] = [];
  const listeners = new Map<HostEventName, (() => void)[]>();
  const registration = deferred();
  const update = deferred();
  let closeHandler: () => boolean = () => true;
  const pageGoneListeners: (() => void)[] = [];
  const window: StartupWindow = {
    isDestroyed: () => false,
    isLoading: () => false,
    onceLoaded: () => undefined,
    sendEvent: () => undefined,
    printToPdf: async () => new Uint8Array(),
    onClosed: () => undefined,
    onPageGone: (listener) => void pageGoneListeners.push(listener),
    setCloseHandler: (handler) => (closeHandler = handler),
    showMessageBox: vi.fn(async (dialog) => (log.push(`dialog ${dialog.title}`), options.answer ?? 1)),
    isMinimized: async () => options.minimized ?? false,
    restore: async () => void log.push('restore'),
    focus: async () => void log.push('focus'),
  };
  let handlersReady: Promise<unknown> | undefined;
  const shell: StartupShell = {
    on: (event, listener) => listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    requestSingleInstanceLock: async () => (log.push('lock'), options.gotTheLock ?? true),
    whenReady: async () => void log.push('ready'),
    createWindow: async (_registry, windowOptions) => {
      log.push(`window "${windowOptions.title}"`);
      handlersReady = windowOptions.handlersReady;
      return window;
    },
    quit: () => void log.push('quit'),
    holdExitUntil: () => undefined,
    renderHtmlPdf: async () => new Uint8Array(),
  };
  const fail = (what: string) => {
    log.push(what);
    if (options.failing) throw new Error('not built yet');
  };
  const backend: BackendService = {
    isReady: false,
    executablePath: '/data/backend/main.exe',
    ensureBackendReady: async () => (fail('ensure'), '/data/backend/main.exe'),
    startBackend: (path) => (fail(`start ${path}`), {} as ChildProcess),
    retry: async () => (fail('retry'), {} as ChildProcess),
  };
  const registry = new HandlerRegistry();
  const deps: StartupDeps = {
    shell,
    registry,
    build: resolveBuildSettings({ QUORVANE_PROFILE: 'sim' }),
    userData: '/nonexistent/user-data',
    appFolder: '/app',
    appVersion: '1.0.433',
    platform: options.platform ?? 'linux',
    killer: { forceKillByName: (name = 'main.exe') => void log.push(`kill ${name}`), settled: async () => undefined, killStale: async () => undefined },
    loadModules: async () => ({
      createBackendService: () => (log.push('backend service'), backend),
      registerRequestHandlers: async () => {
        log.push('register');
        await registration.promise;
        if (options.failing) throw new Error('not built yet');
      },
      setupAutoUpdater: async () => {
        log.push('update');
        await update.promise;
        fail('update done');
      },
    }),
  };
  const emit = (event: HostEventName) => listeners.get(event)?.forEach((listener) => listener());
  const pageGone = () => pageGoneListeners.forEach((listener) => listener());
  return { deps, log, registration, update, emit, window, registry, close: () => closeHandler(), pageGone, handlersReady: () => handlersReady };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('host start-up', () => {
  it('does nothing more when the lock is refused', async () => {
    const { deps, log } = setup({ gotTheLock: false });
    expect(await startHost(deps)).toBe(false);
    expect(log).toEqual(['lock']);
  });

  it.each([false, true])('runs the ready sequence in order, waiting only for update and provisioning (failing steps: %s)', async (failing) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { deps, log, update, registration, registry, handlersReady } = setup({ failing });
    const started = startHost(deps);
    await flush();
    // Registration is still pending, yet the window is made and the update step runs.
    expect(log).toEqual(['lock', 'ready', 'backend service', 'register', 'window "Quorvane 1.0.433 "', 'update']);
    expect(registry.hasHandler('backend:isReady')).toBe(true);
    let gateOpen = false;
    void handlersReady()!.then(() => (gateOpen = true));
    registration.resolve();
    await flush();
    expect(gateOpen).toBe(true);
    update.resolve();
    expect(await started).toBe(true);
    expect(log.slice(6)).toEqual(['update done', 'ensure', 'start /data/backend/main.exe']);
  });

  it('asks before closing; 取消 keeps running, 退出 quits and ends the backend once', async () => {
    const cancel = setup({ answer: 1 });
    cancel.update.resolve();
    await startHost(cancel.deps);
    expect(cancel.close()).toBe(false);
    await flush();
    expect(cancel.window.showMessageBox).toHaveBeenCalledWith(CLOSE_QUESTION);
    expect(cancel.log).not.toContain('quit');

    const quit = setup({ answer: 0 });
    quit.update.resolve();
    await startHost(quit.deps);
    expect(quit.close()).toBe(false);
    await flush();
    expect(quit.log.slice(-2)).toEqual(['quit', 'kill main.exe']);
    // The quit closes the window again: now without a question.
    expect(quit.close()).toBe(true);
    quit.emit('will-quit');
    expect(quit.log.filter((line) => line.startsWith('kill'))).toEqual(['kill main.exe']);
  });

  it('asks about the run the page reports, with 取消 the default, until the run ends or the page goes', async () => {
    const { deps, update, window, registry, close, pageGone, log } = setup({ answer: 1 });
    update.resolve();
    await startHost(deps);
    const report = (run: unknown) => () => registry.emit('run-state', { window }, [run]);
    const steps: [string, () => void, typeof CLOSE_QUESTION][] = [
      ['a placing run', report('placing'), CLOSE_QUESTIONS.placing],
      ['then a cancellation', report('cancellation'), CLOSE_QUESTIONS.cancellation],
      ['the run has ended', report('none'), CLOSE_QUESTION],
      ['a placing run again', report('placing'), CLOSE_QUESTIONS.placing],
      ['a state the host does not know', report('paused'), CLOSE_QUESTIONS.placing],
      ['the page reloaded', pageGone, CLOSE_QUESTION],
    ];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const [, step, question] of steps) {
      step();
      expect(close()).toBe(false);
      await flush();
      expect(vi.mocked(window.showMessageBox).mock.lastCall?.[0]).toBe(question);
    }
    for (const run of ['placing', 'cancellation'] as const) {
      const question = CLOSE_QUESTIONS[run];
      expect(question).toMatchObject({ buttons: ['退出', '取消'], cancelId: 1, defaultId: 1 });
      expect(question.message).toContain(run === 'placing' ? '投注進行中' : '撤單進行中');
    }
    expect(log).not.toContain('quit');

    // 退出 in a run's question still quits.
    const quit = setup({ answer: 0 });
    quit.update.resolve();
    await startHost(quit.deps);
    quit.registry.emit('run-state', { window: quit.window }, ['placing']);
    quit.close();
    await flush();
    expect(quit.window.showMessageBox).toHaveBeenCalledWith(CLOSE_QUESTIONS.placing);
    expect(quit.log.slice(-2)).toEqual(['quit', 'kill main.exe']);
  });

  it('closes without a question once quitting has begun elsewhere (the update install)', async () => {
    const { deps, update, emit, window, close } = setup();
    update.resolve();
    await startHost(deps);
    emit('before-quit');
    expect(close()).toBe(true);
    expect(window.showMessageBox).not.toHaveBeenCalled();
  });

  it.each([
    ['linux', ['kill main.exe', 'quit']],
    ['darwin', ['kill main.exe']],
  ] as const)('ends the backend when the last window closes on %s, quitting except on macOS', async (platform, expected) => {
    const { deps, log, update, emit } = setup({ platform });
    update.resolve();
    await startHost(deps);
    const before = log.length;
    emit('window-all-closed');
    emit('will-quit');
    expect(log.slice(before)).toEqual(expected);
  });

  it('on macOS, ends a backend started after the last window closed when the application quits', async () => {
    const { deps, log, update, emit } = setup({ platform: 'darwin' });
    const started = startHost(deps);
    await flush();
    emit('window-all-closed');
    update.resolve();
    await started;
    expect(log.filter((line) => line.startsWith('kill') || line.startsWith('start'))).toEqual(['start /data/backend/main.exe']);
    emit('will-quit');
    expect(log.at(-1)).toBe('kill main.exe');
  });

  it('retries the backend when the screens ask, ends the retried one at quit, and retries nothing once quitting', async () => {
    const { deps, log, update, emit, registry } = setup({ platform: 'darwin' });
    update.resolve();
    await startHost(deps);
    emit('window-all-closed');
    const retry = () => registry.emit('backend-retry', { window: {} as never }, []);
    retry();
    await flush();
    expect(log.slice(-2)).toEqual(['kill main.exe', 'retry']);
    emit('will-quit');
    expect(log.at(-1)).toBe('kill main.exe');
    retry();
    await flush();
    expect(log.at(-1)).toBe('kill main.exe');
  });

  it('restores a minimized window on a second launch, focuses it and shows the notice', async () => {
    const { deps, log, update, emit, window } = setup({ minimized: true });
    update.resolve();
    await startHost(deps);
    const before = log.length;
    emit('second-instance');
    await flush();
    expect(log.slice(before)).toEqual(['restore', 'focus', 'dialog 提示']);
    expect(window.showMessageBox).toHaveBeenCalledWith(SECOND_LAUNCH_NOTICE);
  });

  it('shows one second-launch notice at a time, however many launches come while it is up', async () => {
    const { deps, update, emit, window } = setup();
    update.resolve();
    await startHost(deps);
    let dismiss!: () => void;
    vi.mocked(window.showMessageBox).mockImplementation(() => new Promise((resolve) => (dismiss = () => resolve(0))));
    for (let i = 0; i < 8; i++) emit('second-instance');
    await flush();
    expect(window.showMessageBox).toHaveBeenCalledOnce();
    dismiss();
    await flush();
    emit('second-instance');
    await flush();
    expect(window.showMessageBox).toHaveBeenCalledTimes(2);
  });
});
