import { ElDialog } from 'element-plus';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useBetUserStore } from '../betting/betUserStore';
import { useAuthStore } from './authStore';
import RootView from './RootView.vue';
import { installFrameBridge, routeSignIn, type FrameBridge } from './testing/frameBridge';
import { useFrameTestEnvironment } from './testing/frameTest';
import { freshStores, mountScreen, settle } from './testing/mountScreen';

let bridge: FrameBridge;

function mountRoot() {
  return mountScreen(RootView, { global: { stubs: { LoginView: true, Header: true, DataShow: true, teleport: true } } }, freshStores());
}
type Root = ReturnType<typeof mountRoot>;

async function signedInRoot(gamePermission: string[]) {
  bridge.backend.checkIsReady.mockResolvedValue(true);
  routeSignIn(bridge, { gamePermission });
  const wrapper = mountRoot();
  await useAuthStore().login('amy', 'secret');
  await settle();
  return wrapper;
}

const status = (wrapper: Root) => wrapper.find('.backend-status').text();
const tabLabels = (wrapper: Root) => wrapper.findAll('.el-tabs__item').map((tab) => tab.text());
const activeTabLabel = (wrapper: Root) => wrapper.findAll('.el-tabs__item.is-active').map((tab) => tab.text());
const dataScreens = (wrapper: Root) => wrapper.findAll('data-show-stub');

describe('root screen', () => {
  useFrameTestEnvironment();
  beforeEach(() => {
    bridge = installFrameBridge();
  });

  describe('start', () => {
    it('reports readiness, then listens to everything in the same turn, then asks whether the backend is ready', () => {
      bridge.backend.checkIsReady.mockReturnValue(new Promise(() => {}));
      mountRoot();
      const order = (mock: { mock: { invocationCallOrder: number[] } }) => mock.mock.invocationCallOrder;
      const ready = order(bridge.updateAPI.notifyRendererReady)[0];
      const listening = [...order(bridge.updateAPI.on), ...order(bridge.backend.on), ...order(bridge.backend.onReady)];
      const asked = order(bridge.backend.checkIsReady)[0];
      expect(Math.min(...listening)).toBeGreaterThan(ready);
      expect(Math.max(...listening)).toBeLessThan(asked);
      const events = [...bridge.updateAPI.on.mock.calls, ...bridge.backend.on.mock.calls].map(([name]) => name);
      expect(events.sort()).toEqual([
        'app-update-done',
        'app-update-error',
        'app-update-progress',
        'app-update-start',
        'backend-check-failed',
        'backend-download-complete',
        'backend-download-error',
        'backend-download-progress',
        'backend-download-start',
        'backend-unavailable',
        'backend-up-to-date',
      ]);
      expect(bridge.backend.onReady).toHaveBeenCalledTimes(1);
    });

    it('catches the events the host releases as soon as the screens are ready', async () => {
      bridge.updateAPI.notifyRendererReady.mockImplementation(() =>
        queueMicrotask(() => bridge.emit('backend-download-start', { type: 'First Startup', version: '2.0.0' })),
      );
      const wrapper = mountRoot();
      await settle();
      expect(status(wrapper)).toBe('首次啟動，正在下載後端程式');
    });

    it('zooms to one page pixel per device pixel and gives the bridge the logout', async () => {
      bridge.zoom.getDevicePixelRatio.mockReturnValue(1.25);
      mountRoot();
      expect(bridge.zoom.setZoomFactor).toHaveBeenCalledWith(0.8);
      routeSignIn(bridge);
      await useAuthStore().login('amy', 'secret');
      await window.authBridge?.logout();
      expect(useAuthStore().isLoggedIn).toBe(false);
    });

    it.each([
      ['already ready', true],
      ['ready later', false],
    ])('shows the sign-in screen once the backend is %s', async (_case, readyAtOnce) => {
      bridge.backend.checkIsReady.mockResolvedValue(readyAtOnce);
      const wrapper = mountRoot();
      await settle();
      if (!readyAtOnce) {
        expect(wrapper.find('.backend-preparation').exists()).toBe(true);
        bridge.emit('backend-started');
        await settle();
      }
      expect(wrapper.find('.backend-preparation').exists()).toBe(false);
      expect(wrapper.findComponent({ name: 'LoginView' }).exists()).toBe(true);
    });
  });

  describe('backend preparation', () => {
    it('shows the up-to-date answer only 2 seconds later, over anything shown meanwhile', async () => {
      const wrapper = mountRoot();
      expect(status(wrapper)).toBe('正在檢查版本，請稍等');
      bridge.emit('backend-up-to-date');
      await vi.advanceTimersByTimeAsync(1000);
      expect(status(wrapper)).toBe('正在檢查版本，請稍等');
      bridge.emit('backend-check-failed', 'check failed');
      await vi.advanceTimersByTimeAsync(0);
      expect(status(wrapper)).toBe('❌版本檢查失敗');
      await vi.advanceTimersByTimeAsync(1000);
      expect(status(wrapper)).toBe('✅目前版本為最新版本');
    });

    it('follows a download from its start to its completion', async () => {
      const wrapper = mountRoot();
      expect(wrapper.find('.backend-waiting-line').exists()).toBe(true);
      bridge.emit('backend-download-start', { type: 'Update', version: '1.2.3' });
      bridge.emit('backend-download-progress', 17);
      bridge.emit('backend-download-progress', 42);
      await vi.advanceTimersByTimeAsync(0);
      expect(status(wrapper)).toBe('偵測到新版本 1.2.3，正在更新後端程式');
      expect(wrapper.find('.backend-download-line').text()).toBe('下載中 (42%)');

      bridge.emit('backend-download-complete');
      await vi.advanceTimersByTimeAsync(0);
      expect(wrapper.find('.backend-download-line').text()).toBe('下載中 (100%)');
      expect(status(wrapper)).toBe('✅後端程式下載完成');
      await vi.advanceTimersByTimeAsync(1500);
      expect(wrapper.find('.backend-download-line').exists()).toBe(false);
      expect(wrapper.find('.backend-preparation').exists()).toBe(true);
    });

    it('keeps waiting for the backend after a failed download', async () => {
      const wrapper = mountRoot();
      bridge.emit('backend-download-start', { type: 'First Startup', version: '1.0.0' });
      bridge.emit('backend-download-error', 'socket hang up');
      await vi.advanceTimersByTimeAsync(5000);
      expect(status(wrapper)).toBe('❌後端程式下載失敗');
      expect(wrapper.find('.backend-preparation').exists()).toBe(true);
    });

    it('shows why no backend can run, alone, and retries on request until the backend starts', async () => {
      const wrapper = mountRoot();
      bridge.emit('backend-up-to-date');
      bridge.emit('backend-download-start', { type: 'First Startup', version: '1.0.0' });
      bridge.emit('backend-download-progress', 0);
      bridge.emit('backend-download-error', 'connect ECONNREFUSED');
      bridge.emit('backend-unavailable', { kind: 'error-status', status: 503 });
      // The up-to-date text falls due meanwhile and must not cover the reason.
      await vi.advanceTimersByTimeAsync(5000);
      expect(status(wrapper)).toBe('❌伺服器回應錯誤（HTTP 503），後端程式未能下載，請稍後重試');
      expect(wrapper.find('.spinner').exists()).toBe(false);
      expect(wrapper.find('.backend-download-line').exists()).toBe(false);
      expect(wrapper.find('.backend-waiting-line').exists()).toBe(false);

      await wrapper.find('.backend-retry-button').trigger('click');
      expect(bridge.backend.send).toHaveBeenCalledWith('backend-retry');
      expect(status(wrapper)).toBe('正在檢查版本，請稍等');
      expect(wrapper.find('.spinner').exists()).toBe(true);
      expect(wrapper.find('.backend-retry-button').exists()).toBe(false);
      bridge.emit('backend-started');
      await settle();
      expect(wrapper.find('.backend-preparation').exists()).toBe(false);
    });
  });

  describe('front-end update dialog', () => {
    const dialog = (wrapper: Root) => wrapper.findComponent(ElDialog);

    it('shows the progress and closes 1500 ms after the update is done', async () => {
      const wrapper = mountRoot();
      bridge.emit('app-update-start', { version: '1.1.0', size: '3.00 MB', message: '正在下載 v1.1.0（3.00 MB）' });
      await vi.advanceTimersByTimeAsync(0);
      expect(dialog(wrapper).props('modelValue')).toBe(true);
      expect(wrapper.find('.app-update-text').text()).toBe('正在下載 v1.1.0（3.00 MB）');
      expect(wrapper.find('.app-update-progress').exists()).toBe(false);

      bridge.emit('app-update-progress', { percent: 33.333, total: 3_145_728 });
      await vi.advanceTimersByTimeAsync(0);
      expect(wrapper.find('.app-update-progress').text()).toContain('33.3%');

      bridge.emit('app-update-done');
      await vi.advanceTimersByTimeAsync(1499);
      expect(wrapper.find('.app-update-progress').text()).toContain('100%');
      expect(dialog(wrapper).props('modelValue')).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(dialog(wrapper).props('modelValue')).toBe(false);
    });

    it('cannot be closed during an update, and can be after one failed', async () => {
      const wrapper = mountRoot();
      bridge.emit('app-update-start', { version: '1.1.0', size: '3.00 MB', message: '正在下載' });
      await vi.advanceTimersByTimeAsync(0);
      expect(dialog(wrapper).props()).toMatchObject({ showClose: false, closeOnPressEscape: false, closeOnClickModal: false });

      bridge.emit('app-update-error', 'net::ERR_CONNECTION_RESET');
      await vi.advanceTimersByTimeAsync(0);
      expect(wrapper.find('.app-update-text').text()).toBe('更新失敗：net::ERR_CONNECTION_RESET');
      expect(dialog(wrapper).props()).toMatchObject({ modelValue: true, showClose: true, closeOnPressEscape: true });
    });
  });

  describe('tabs', () => {
    it('shows the permitted modes in tab order with the first one active', async () => {
      const wrapper = await signedInRoot(['reverse', 'manual']);
      expect(tabLabels(wrapper)).toEqual(['539手動', '539跟莊']);
      expect(activeTabLabel(wrapper)).toEqual(['539手動']);
      expect(dataScreens(wrapper).map((screen) => screen.attributes('type'))).toEqual(['manual']);
      expect(wrapper.findComponent({ name: 'Header' }).exists()).toBe(true);
    });

    it('builds a new data screen on every switch', async () => {
      const wrapper = await signedInRoot(['manual', 'positive', 'reverse', 'fastManual']);
      expect(tabLabels(wrapper)).toEqual(['539手動', '539跟閒', '539跟莊', '539快速手動']);
      const first = dataScreens(wrapper)[0].element;
      await wrapper.find('#tab-reverse').trigger('click');
      expect(dataScreens(wrapper).map((screen) => screen.attributes('type'))).toEqual(['reverse']);
      await wrapper.find('#tab-manual').trigger('click');
      expect(dataScreens(wrapper)).toHaveLength(1);
      expect(dataScreens(wrapper)[0].element).not.toBe(first);
    });

    it('waits with a switch until a placing run has ended; an open distribution screen does not hold it', async () => {
      const wrapper = await signedInRoot(['manual', 'positive']);
      const store = useBetUserStore();
      const screen = store.holdBetUsers('screen');
      const run = store.holdBetUsers();
      await wrapper.find('#tab-positive').trigger('click');
      await settle();
      expect(activeTabLabel(wrapper)).toEqual(['539手動']);
      run.release();
      await settle();
      expect(activeTabLabel(wrapper)).toEqual(['539跟閒']);
      await wrapper.find('#tab-manual').trigger('click');
      await settle();
      expect(activeTabLabel(wrapper)).toEqual(['539手動']);
      screen.release();
    });

    it('selects no tab and shows no data screen when the first permission is no mode', async () => {
      const wrapper = await signedInRoot(['reverse', 'lotto']);
      expect(tabLabels(wrapper)).toEqual(['539跟莊']);
      expect(activeTabLabel(wrapper)).toEqual([]);
      expect(dataScreens(wrapper)).toHaveLength(0);
      await wrapper.find('#tab-reverse').trigger('click');
      expect(dataScreens(wrapper)).toHaveLength(1);
    });

    it('shows the header and no tab for an empty permission list', async () => {
      const wrapper = await signedInRoot([]);
      expect(tabLabels(wrapper)).toEqual([]);
      expect(dataScreens(wrapper)).toHaveLength(0);
      expect(wrapper.findComponent({ name: 'Header' }).exists()).toBe(true);
    });

    it('returns to the sign-in screen at logout', async () => {
      const wrapper = await signedInRoot(['manual']);
      await useAuthStore().logout();
      await settle();
      expect(tabLabels(wrapper)).toEqual([]);
      expect(wrapper.findComponent({ name: 'LoginView' }).exists()).toBe(true);
    });
  });
});
