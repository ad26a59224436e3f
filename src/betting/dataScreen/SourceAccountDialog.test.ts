import { ElAutocomplete } from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, settle } from '../../session/testing/mountScreen';
import type { SiteAddressEntry } from '../../session/urlsStore';
import { useDataStore } from '../dataStore';
import SourceAccountDialog from './SourceAccountDialog.vue';
import { SOURCE_TEXTS } from './sourceRules';

const SUGGESTIONS: SiteAddressEntry[] = [
  { key: 'Tsf 主站', value: 'http://tsf-1.sites.test', sys: 'tsf', for: 'A' },
  { key: 'ono 主站', value: 'http://ono-1.sites.test', sys: 'ono', for: 'AB' },
];

async function mountDialog(type = 'positive') {
  const wrapper = mountScreen(SourceAccountDialog, {
    props: { modelValue: true, type, suggestions: SUGGESTIONS, 'onUpdate:modelValue': (open: boolean) => wrapper.setProps({ modelValue: open }) },
    global: { stubs: { teleport: true } },
  });
  await settle();
  return wrapper;
}
type Dialog = Awaited<ReturnType<typeof mountDialog>>;

const source = () => useDataStore().sourceAccount;
const hints = (wrapper: Dialog) => [wrapper.find('.username-hint').text(), wrapper.find('.password-hint').text()];
/** The messages under the fields, once the kit has shown them (it waits 100 ms). */
async function errors(wrapper: Dialog): Promise<string[]> {
  await new Promise((resolve) => setTimeout(resolve, 150));
  return wrapper.findAll('.el-form-item__error').map((error) => error.text());
}

async function submit(wrapper: Dialog) {
  await wrapper.find('.source-submit').trigger('click');
  await settle();
}

describe('source-account dialog', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
  });

  it('edits the store live, checks by the chosen system and closes only when every rule passes', async () => {
    const wrapper = await mountDialog();
    expect(wrapper.find('.el-dialog__title').text()).toBe('跟單資料設定');
    Object.assign(source(), { sys: 'ono', address: 'http://ono-1.sites.test', username: 'ab', password: 'abc-12' });
    await settle();
    const onoHints = hints(wrapper);
    await submit(wrapper);
    expect(await errors(wrapper)).toEqual([SOURCE_TEXTS.onoUsernameShort, SOURCE_TEXTS.onoPasswordChars]);
    expect(wrapper.props('modelValue')).toBe(true);

    await wrapper.findAll('.source-sys input')[0].setValue(true);
    expect(source().sys).toBe('tsf');
    expect(hints(wrapper)).not.toEqual(onoHints);
    expect(hints(wrapper)[0]).toBe(SOURCE_TEXTS.tsfUsernameRule);
    await wrapper.find('.source-password input').setValue('abc1');
    expect(source().password).toBe('abc1');
    await submit(wrapper);
    expect(await errors(wrapper)).toEqual([]);
    expect(wrapper.props('modelValue')).toBe(false);
  });

  it('checks the address as soon as it loses focus', async () => {
    const wrapper = await mountDialog('reverse');
    expect(wrapper.find('.el-dialog__title').text()).toBe('跟莊資料設定');
    const address = wrapper.find('.source-address input');
    await address.setValue('http://tsf-1.sites.test:8080');
    await address.trigger('blur');
    await settle();
    expect(await errors(wrapper)).toEqual([SOURCE_TEXTS.addressInvalid]);
  });

  it('suggests by name or address in any case and takes a chosen one, keeping a name already typed', async () => {
    const wrapper = await mountDialog();
    const autocomplete = wrapper.findComponent(ElAutocomplete);
    const fetchSuggestions = autocomplete.props('fetchSuggestions' as never) as (query: string, answer: (items: SiteAddressEntry[]) => void) => void;
    const suggest = (query: string) => {
      let items: SiteAddressEntry[] = [];
      fetchSuggestions(query, (found) => (items = found));
      return items.map((item) => item.key);
    };
    expect(suggest('')).toEqual(['Tsf 主站', 'ono 主站']);
    expect(suggest('TSF')).toEqual(['Tsf 主站']);
    expect(suggest('ONO-1.SITES')).toEqual(['ono 主站']);

    autocomplete.vm.$emit('select', SUGGESTIONS[1]);
    expect(source()).toMatchObject({ sys: 'ono', address: 'http://ono-1.sites.test', name: 'ono 主站' });
    source().name = '自己的名稱';
    autocomplete.vm.$emit('select', SUGGESTIONS[0]);
    expect(source()).toMatchObject({ sys: 'tsf', address: 'http://tsf-1.sites.test', name: '自己的名稱' });

    await wrapper.find('.source-clear').trigger('click');
    expect(source()).toEqual({ sys: 'tsf', name: '', address: '', username: '', password: '' });
  });

  it('copies, pastes and clears one field from its menu, reading the clipboard only to paste', async () => {
    const clipboard = { writeText: vi.fn(async () => undefined), readText: vi.fn(async () => 'pasted1') };
    vi.stubGlobal('navigator', { clipboard });
    const wrapper = await mountDialog();
    Object.assign(source(), { username: 'first1', address: 'http://a.b.c' });
    const menu = () => document.body.querySelector<HTMLElement>('.field-context-menu');
    const openOn = async (selector: string) => {
      await wrapper.find(selector).trigger('contextmenu', { clientX: 40, clientY: 60 });
      await settle();
    };
    const click = async (item: string) => {
      menu()?.querySelector<HTMLElement>(item)?.click();
      await settle();
    };

    await openOn('.source-username');
    expect(menu()?.style.left).toBe('40px');
    await click('.menu-copy');
    expect(clipboard.writeText).toHaveBeenCalledWith('first1');
    expect(clipboard.readText).not.toHaveBeenCalled();
    expect(menu()).toBeNull();

    await openOn('.source-username');
    await click('.menu-paste');
    expect([source().username, menu()]).toEqual(['pasted1', null]);

    clipboard.readText.mockRejectedValueOnce(new Error('denied'));
    await openOn('.source-username');
    await click('.menu-paste');
    expect(source().username).toBe('pasted1');
    expect(menu()).not.toBeNull();
    document.body.click();
    await settle();
    expect(menu()).toBeNull();

    await openOn('.source-address');
    await click('.menu-clear');
    expect([source().address, source().username]).toEqual(['', 'pasted1']);
  });
});
