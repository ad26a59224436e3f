// Built for the page and loaded by the account login benchmark: the real panel in a real app.
import ElementPlus from 'element-plus';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import BetAccount from '../../src/accounts/BetAccount.vue';
import { useBetUserStore } from '../../src/betting/betUserStore';
import type { BetAccountHandle } from '../../src/betting/dataScreen/panelHandles';

/** The app with its stores in place; the panel starts once it is mounted. */
export function createAccountPanelApp() {
  const pinia = createPinia();
  const app = createApp(BetAccount, { openExtra: () => undefined });
  app.use(pinia).use(ElementPlus);
  return {
    store: useBetUserStore(pinia),
    mount: (host: Element) => app.mount(host) as unknown as BetAccountHandle,
    unmount: () => app.unmount(),
  };
}
