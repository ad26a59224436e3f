import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { useLogStore } from '../../session/logStore';
import { freshStores, mountScreen } from '../../session/testing/mountScreen';
import ActionLog from './ActionLog.vue';

function mountLog(logAction: string) {
  const wrapper = mountScreen(ActionLog, { props: { logAction } });
  const store = useLogStore();
  store.addLog('info', 'ManageAccount', '盤口爬取完成');
  store.addLog('error', 'UserInfo', '帳號 甲 登入失敗 - reset - retry');
  store.addLog('info', 'UserInfo', '帳號 乙 登入成功');
  store.addLog('warn', 'UserInfo', '不在任何一欄');
  return { wrapper, store };
}

const messages = (wrapper: ReturnType<typeof mountLog>['wrapper'], panel: string) =>
  wrapper.findAll(`${panel} .log-message`).map((entry) => entry.text());

afterEach(() => {
  document.body.innerHTML = '';
});

describe('action log panels', () => {
  it.each([
    ['all', ['帳號 甲 登入失敗 - reset - retry'], ['盤口爬取完成', '帳號 乙 登入成功']],
    ['ManageAccount', [], ['盤口爬取完成']],
    // Containment, not equality: part of a category matches it.
    ['Info', ['帳號 甲 登入失敗 - reset - retry'], ['帳號 乙 登入成功']],
  ])('with the filter %s lists errors and infos of that category', async (logAction, errors, infos) => {
    const { wrapper } = mountLog(logAction);
    await nextTick();
    expect(messages(wrapper, '.error-panel')).toEqual(errors);
    expect(messages(wrapper, '.info-panel')).toEqual(infos);
    expect(wrapper.find('.info-panel .log-time').text()).toMatch(/^\[\d\d:\d\d:\d\d\]$/);
  });

  it('shows only the titles for an empty log, also after a reset', async () => {
    const { wrapper, store } = mountLog('all');
    store.reset();
    await nextTick();
    expect(wrapper.findAll('.log-title').map((title) => title.text())).toEqual(['錯誤紀錄', '執行紀錄']);
    expect(wrapper.find('.log-scroll').exists()).toBe(false);
  });

  it('scrolls the info panel to its end on every change, leaving the error panel where it was', async () => {
    const { wrapper, store } = mountLog('all');
    await nextTick();
    const [errorWrap, infoWrap] = wrapper.findAll('.el-scrollbar__wrap').map((found) => found.element as HTMLElement);
    Object.defineProperty(infoWrap, 'scrollHeight', { value: 640, configurable: true });
    errorWrap.scrollTop = 12;
    infoWrap.scrollTop = 0;

    store.addLog('error', 'AutoBet', '下注失敗');
    await nextTick();
    expect(infoWrap.scrollTop).toBe(640);
    expect(errorWrap.scrollTop).toBe(12);

    infoWrap.scrollTop = 0;
    await wrapper.setProps({ logAction: 'UserInfo' });
    expect(infoWrap.scrollTop).toBe(640);
  });

  it('opens with the newest info line in view when the log already holds lines', async () => {
    const height = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight');
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get: () => 640 });
    try {
      const pinia = freshStores();
      useLogStore().addLog('info', 'UserInfo', '帳號 乙 登入成功');
      const wrapper = mountScreen(ActionLog, { props: { logAction: 'all' } }, pinia);
      await nextTick();
      expect((wrapper.find('.info-panel .el-scrollbar__wrap').element as HTMLElement).scrollTop).toBe(640);
    } finally {
      delete (HTMLElement.prototype as { scrollHeight?: number }).scrollHeight;
      if (height) Object.defineProperty(Element.prototype, 'scrollHeight', height);
    }
  });
});
