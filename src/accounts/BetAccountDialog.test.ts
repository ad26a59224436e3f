/*
 * Tests the account form on its own: creating and editing, duplicates, field checks, suggestions,
 * the lock between save attempts and the field menu. beforeEach installs a bridge with known
 * accounts and signs in, mountDialog mounts the form and loads those accounts into the store, and
 * a test then opens the form with openCreate or openEdit, fills it and submits. What was saved is
 * read from the calls of the bridge's saveBetUser, what was refused from the error texts. The
 * clock is faked, so a second submit in one test first has to advance it past the 600 ms lock.
 */
import { DOMWrapper } from '@vue/test-utils';
import { ElAutocomplete } from 'element-plus';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useBetUserStore } from '../betting/betUserStore';
import { clearAllAuth } from '../session/authKeys';
import { NO_SIGNED_IN_USER } from '../betting/owner';
import { useFrameTestEnvironment } from '../session/testing/frameTest';
import { mountScreen, settle } from '../session/testing/mountScreen';
import { MESSAGES } from './accountForm';
import BetAccountDialog from './BetAccountDialog.vue';
import { accountRecord, installAccountBridge, OWNER, signIn, SUGGESTIONS } from './testing/accountScreens';

/**
 * Set anew in beforeEach, so the saveBetUser calls of one test are not counted in the next.
 */
let bridge: ReturnType<typeof installAccountBridge>;

async function mountDialog(variant: 'panel' | 'table' = 'panel') {
  const wrapper = mountScreen(BetAccountDialog, { props: { variant, suggestions: SUGGESTIONS } });
  // The form is mounted without a screen around it, so the accounts are loaded here; openEdit and
  // the duplicate check need them.
  await useBetUserStore().getAllBetUser();
  await settle();
  return wrapper;
}
type Dialog = Awaited<ReturnType<typeof mountDialog>>;

/**
 * Searches the document on each call, so a test sees the current element after a re-render.
 */
const inDialog = (selector: string) => new DOMWrapper(document.querySelector(`.bet-account-dialog ${selector}`));
const input = (field: string) => inDialog(`.field-${field} input`);
const errorText = () => inDialog('.error-text').text();
/**
 * Gives null when the field has no error element, which keeps "no error" apart from an empty text.
 */
const fieldError = (field: string) => document.querySelector(`.bet-account-dialog .field-${field} .field-error`)?.textContent ?? null;
const isShown = (wrapper: Dialog) => (wrapper.vm as unknown as { shown: boolean }).shown;

/**
 * Sets the system first, then the given fields one after the other. Fields left out keep their
 * value, so fill({}, 'tsf') changes the system alone.
 */
async function fill(values: Partial<Record<'nickname' | 'address' | 'account' | 'password', string>>, sys?: 'ono' | 'tsf') {
  if (sys) await inDialog(`.field-sys input[value="${sys}"]`).setValue(true);
  for (const [field, value] of Object.entries(values)) await input(field).setValue(value);
}

/**
 * trigger does nothing on a disabled element, so a submit during the lock sends no click at all.
 */
async function submit() {
  await inDialog('.submit-button').trigger('click');
  await settle();
}

/**
 * Matches no account of the bridge and passes the field checks, so a test that expects a refusal
 * has to override a value or change the surroundings.
 */
const valid = { nickname: '小美', address: 'http://new.example.com/', account: 'amy1', password: 'pw12' };

describe('account form', () => {
  useFrameTestEnvironment();
  beforeEach(async () => {
    // The second address ends in a slash, which the case with two trailing slashes below is
    // compared against.
    bridge = installAccountBridge([accountRecord(1), accountRecord(2, { address: 'http://site2.example.com/' })]);
    await signIn();
  });

  it('creates the account with the values exactly as typed and closes', async () => {
    const wrapper = await mountDialog();
    wrapper.vm.openCreate();
    await settle();
    await fill(valid, 'tsf');
    await submit();
    expect(bridge.api.saveBetUser).toHaveBeenCalledTimes(1);
    // No id is sent, which sets a creation apart from an edit. The address keeps its slash at the
    // end, although the duplicate check ignores it.
    expect(bridge.api.saveBetUser.mock.calls[0][0]).toEqual({
      nickName: '小美',
      account: 'amy1',
      password: 'pw12',
      sys: 'tsf',
      address: 'http://new.example.com/',
      note: '',
      forUserId: OWNER,
    });
    expect(isShown(wrapper)).toBe(false);
  });

  it('updates the edited account under its id', async () => {
    const wrapper = await mountDialog();
    wrapper.vm.openEdit(useBetUserStore().betUsers[0]);
    await settle();
    expect((input('account').element as HTMLInputElement).value).toBe('player1');
    // Just the nickname is typed; the account in the request below has to come from what openEdit
    // loaded.
    await fill({ nickname: '改名' });
    await submit();
    expect(bridge.api.saveBetUser.mock.calls[0][0]).toMatchObject({ id: 'id-1', nickName: '改名', account: 'player1', forUserId: OWNER });
  });

  it('locks saving from the start of an attempt until 600 ms after its end', async () => {
    const wrapper = await mountDialog();
    wrapper.vm.openCreate();
    await settle();
    // The empty form fails its checks, and even such an attempt starts the lock.
    await submit();
    expect(fieldError('account')).toBe(MESSAGES.enterAccount);
    await fill(valid);
    expect(inDialog('.submit-button').attributes('disabled')).toBeDefined();
    // The values are valid now, so nothing but the lock holds this save back.
    await submit();
    expect(bridge.api.saveBetUser).not.toHaveBeenCalled();
    // Still locked at 599 ms and open one millisecond later, which pins the end of the lock at 600
    // ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(inDialog('.submit-button').attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    await submit();
    expect(bridge.api.saveBetUser).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the same account on its address with a slash at the end', { account: 'player1', address: 'http://site1.example.com/' }],
    ['an address that differs by trailing slashes', { account: 'player2', address: 'http://site2.example.com//' }],
    ['the same account on its site with the host in capitals', { account: 'player1', address: 'http://SITE1.Example.com' }],
  ])('refuses to create %s and keeps what was typed', async (_label, typed) => {
    const wrapper = await mountDialog();
    wrapper.vm.openCreate();
    await settle();
    await fill({ ...valid, ...typed });
    await submit();
    expect(errorText()).toBe(MESSAGES.duplicate);
    expect(bridge.api.saveBetUser).not.toHaveBeenCalled();
    // The comparison ignores such differences, but the field must keep the spelling that was
    // typed.
    expect((input('address').element as HTMLInputElement).value).toBe(typed.address);
    expect(isShown(wrapper)).toBe(true);
  });

  it('refuses a second copy of an account saved while the list is held from reloading', async () => {
    const wrapper = await mountDialog();
    // With the list held, the store does not gain the new account and still has two at the end.
    // The second refusal therefore cannot rest on that list alone: the form has to know of the
    // account it has just saved.
    useBetUserStore().holdBetUsers('run');
    for (const attempt of [1, 2]) {
      wrapper.vm.openCreate();
      await settle();
      await fill(valid);
      await submit();
      // Waits out the lock of this attempt. Otherwise the second submit would be dropped and show
      // no duplicate error.
      await vi.advanceTimersByTimeAsync(600);
      expect(errorText()).toBe(attempt === 1 ? '' : MESSAGES.duplicate);
    }
    expect(bridge.api.saveBetUser).toHaveBeenCalledTimes(1);
    expect(useBetUserStore().betUsers).toHaveLength(2);
  });

  it('refuses an edit that takes another account, but not one that keeps its own', async () => {
    const wrapper = await mountDialog();
    const [first, second] = useBetUserStore().betUsers;
    wrapper.vm.openEdit(second);
    await settle();
    // These are the account and site of id-1, so the edit of id-2 collides with it.
    await fill({ account: 'player1', address: 'http://site1.example.com' });
    await submit();
    expect(errorText()).toBe(MESSAGES.duplicate);
    expect(bridge.api.saveBetUser).not.toHaveBeenCalled();

    // The refused attempt started the lock as well, so it has to run out before the next submit.
    await vi.advanceTimersByTimeAsync(600);
    wrapper.vm.openEdit(first);
    await settle();
    // Apart from the slash this is the account's own address. If the edited account were not left
    // out of the comparison, it would be refused as a duplicate of itself.
    await fill({ address: 'http://site1.example.com/' });
    await submit();
    expect(bridge.api.saveBetUser).toHaveBeenCalledTimes(1);
  });

  // The arrange entries are functions because this table is built before beforeEach has assigned
  // bridge; they run inside the test. The second error has the shape Electron gives a failed
  // invoke, a prefix followed by the thrown message, and the text to show is the response.error
  // inside that JSON.
  it.each([
    ['a false answer of the store', () => bridge.api.saveBetUser.mockResolvedValueOnce(false), '帳號儲存失敗，請稍後再試'],
    [
      'a failed bridge call',
      () =>
        bridge.api.saveBetUser.mockRejectedValueOnce(
          new Error(`Error invoking remote method 'save-bet-user': {"result":"failed","status":500,"response":{"error":"磁碟已滿"}}`),
        ),
      '磁碟已滿',
    ],
  ])('shows %s and keeps the dialog with its values', async (_label, arrange, shown) => {
    const wrapper = await mountDialog();
    wrapper.vm.openCreate();
    await settle();
    arrange();
    await fill(valid);
    await submit();
    expect(errorText()).toBe(shown);
    expect(isShown(wrapper)).toBe(true);
    expect((input('nickname').element as HTMLInputElement).value).toBe('小美');
  });

  it('refuses to save without a signed-in owner', async () => {
    const wrapper = await mountDialog();
    wrapper.vm.openCreate();
    // The owner goes away while the form is open, so the check has to be made at saving and not
    // just at opening.
    await clearAllAuth();
    await settle();
    await fill(valid);
    await submit();
    expect(errorText()).toBe(NO_SIGNED_IN_USER);
    expect(bridge.api.saveBetUser).not.toHaveBeenCalled();
  });

  it('shows no error text after a refusal, cancel and a new opening', async () => {
    const wrapper = await mountDialog();
    wrapper.vm.openCreate();
    await settle();
    await fill({ ...valid, account: 'player1', address: 'http://site1.example.com' });
    await submit();
    expect(errorText()).toBe(MESSAGES.duplicate);
    await inDialog('.cancel-button').trigger('click');
    // Opened again at once, with the lock of the refused attempt still running: the lock bars
    // saving, not opening.
    wrapper.vm.openCreate();
    await settle();
    expect(errorText()).toBe('');
    expect((input('account').element as HTMLInputElement).value).toBe('');
  });

  it('takes a chosen suggestion\'s address and system, and its name only while the nickname is empty', async () => {
    const wrapper = await mountDialog();
    const autocomplete = () => wrapper.findComponent(ElAutocomplete);
    wrapper.vm.openCreate();
    await settle();
    // Emits the autocomplete's own event, which skips typing and the list. The nickname is empty
    // here, so the suggestion's name is taken too.
    autocomplete().vm.$emit('select', SUGGESTIONS[0]);
    await settle();
    expect((input('nickname').element as HTMLInputElement).value).toBe('一號站');
    expect((inDialog('.field-sys input[value="tsf"]').element as HTMLInputElement).checked).toBe(true);

    await fill({ nickname: '自己的名字' });
    // The nickname is filled now, so the second suggestion changes the address and the system but
    // leaves the name alone.
    autocomplete().vm.$emit('select', SUGGESTIONS[1]);
    await settle();
    expect((input('nickname').element as HTMLInputElement).value).toBe('自己的名字');
    expect((inDialog('.field-sys input[value="ono"]').element as HTMLInputElement).checked).toBe(true);
    expect((input('address').element as HTMLInputElement).value).toBe('http://two.example.com');
  });

  it('saves on Enter in the address field, unless Enter picks the highlighted suggestion', async () => {
    const wrapper = await mountDialog();
    wrapper.vm.openCreate();
    await settle();
    // The nickname is left empty so that the name in the saved request shows which suggestion was
    // picked.
    await fill({ ...valid, nickname: '' });
    const address = input('address');
    await address.trigger('focus');
    await address.setValue('two');
    // The autocomplete looks up its suggestions after a short delay, so time has to pass before
    // there is one to highlight.
    await vi.advanceTimersByTimeAsync(500);
    await address.trigger('keydown', { key: 'ArrowDown', code: 'ArrowDown' });
    // This Enter picks the highlighted entry, which replaces the typed "two" by the full address,
    // and must not save as well.
    await address.trigger('keydown', { key: 'Enter', code: 'Enter' });
    await settle();
    expect((address.element as HTMLInputElement).value).toBe('http://two.example.com');
    expect(bridge.api.saveBetUser).not.toHaveBeenCalled();

    // Nothing is highlighted any more, so the same key now saves.
    await address.trigger('keydown', { key: 'Enter', code: 'Enter' });
    await settle();
    expect(bridge.api.saveBetUser).toHaveBeenCalledTimes(1);
    expect(bridge.api.saveBetUser.mock.calls[0][0]).toMatchObject({ nickName: '二號站', address: 'http://two.example.com', sys: 'ono' });
    expect(isShown(wrapper)).toBe(false);
  });

  it('checks the account when it loses focus, and only that the address is filled while it is typed', async () => {
    const wrapper = await mountDialog();
    wrapper.vm.openCreate();
    await settle();
    expect([fieldError('account'), fieldError('address')]).toEqual([null, null]);
    // ab_1 is wrong because of its underscore, and http: is no complete address. Neither is
    // reported yet: the account waits for the blur, and the address is at least not empty.
    await fill({ account: 'ab_1', address: 'http:' });
    expect([fieldError('account'), fieldError('address')]).toEqual([null, null]);
    await input('account').trigger('blur');
    // Emptying the address is reported at once, without a blur.
    await fill({ address: '' });
    expect([fieldError('account'), fieldError('address')]).toEqual([MESSAGES.accountLettersDigitsOnly, MESSAGES.enterAddress]);
  });

  it('checks the account against the system chosen when saving', async () => {
    const wrapper = await mountDialog();
    wrapper.vm.openCreate();
    await settle();
    await fill({ ...valid, account: 'abcd', password: 'abcd' }, 'ono');
    // Switched after the account was typed: abcd passes for ono, but tsf wants letters and digits,
    // so the check at saving has to use the system chosen last.
    await fill({}, 'tsf');
    await submit();
    expect(fieldError('account')).toBe(MESSAGES.accountNeedsLettersAndDigits);
    // The password holds the same four letters and gets no error, so the letters-and-digits rule
    // applies to the account alone.
    expect(fieldError('password')).toBeNull();
    expect(bridge.api.saveBetUser).not.toHaveBeenCalled();
  });
});

describe('the two copies of the form', () => {
  useFrameTestEnvironment();
  beforeEach(async () => {
    bridge = installAccountBridge([accountRecord(1)]);
    await signIn();
  });

  // The menu measures 120 x 90 here. In the panel copy its corner lies 120 + 50 = 170 pixels from
  // the right edge and 90 + 50 = 140 from the bottom, in the table copy 120 and 90.
  it.each([
    ['panel', '500px', 50],
    ['table', '600px', 0],
  ] as const)('the %s copy: %s wide, its field menu %i pixels inside the window', async (variant, width, margin) => {
    // Fixed sizes, as the test DOM does no layout and would report 0.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(120);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(90);
    const wrapper = await mountDialog(variant);
    wrapper.vm.openCreate();
    await settle();
    // Element Plus writes the dialog's width into this CSS variable, so it can be read without
    // layout.
    expect((document.querySelector('.bet-account-dialog') as HTMLElement).style.getPropertyValue('--el-dialog-width')).toBe(width);

    await inDialog('.field-nickname').trigger('contextmenu', { clientX: window.innerWidth - 5, clientY: window.innerHeight - 5 });
    await settle();
    const menu = document.querySelector('.field-context-menu') as HTMLElement;
    expect(menu.style.left).toBe(`${window.innerWidth - 120 - margin}px`);
    expect(menu.style.top).toBe(`${window.innerHeight - 90 - margin}px`);

    await fill(valid);
    // A save that does not settle keeps the form in its saving state, so the button can be
    // examined there.
    bridge.api.saveBetUser.mockReturnValueOnce(new Promise(() => undefined));
    await inDialog('.submit-button').trigger('click');
    await settle();
    const button = inDialog('.submit-button');
    // Both copies disable the button while saving; the table copy also shows it as loading.
    expect(button.classes('is-loading')).toBe(variant === 'table');
    expect(button.attributes('disabled')).toBeDefined();
  });

  it('pastes into and clears the field the menu was opened on', async () => {
    vi.stubGlobal('navigator', { clipboard: { readText: async () => 'from-clipboard', writeText: vi.fn(async () => undefined) } });
    const wrapper = await mountDialog();
    wrapper.vm.openCreate();
    await settle();
    await fill({ account: 'typed1' });
    await inDialog('.field-account').trigger('contextmenu', { clientX: 10, clientY: 10 });
    // The click is not awaited; the settle after it gives the handler and the clipboard promise
    // time to finish.
    new DOMWrapper(document.querySelector('.field-context-menu .menu-copy')).trigger('click');
    await settle();
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith('typed1');

    // Opened anew for each action, as the menu closes once an item has been chosen; this is
    // checked after the paste.
    await inDialog('.field-account').trigger('contextmenu', { clientX: 10, clientY: 10 });
    new DOMWrapper(document.querySelector('.field-context-menu .menu-paste')).trigger('click');
    await settle();
    expect((input('account').element as HTMLInputElement).value).toBe('from-clipboard');
    expect(document.querySelector('.field-context-menu')).toBeNull();

    // The field holds the pasted text by now, so clearing it makes a visible difference.
    await inDialog('.field-account').trigger('contextmenu', { clientX: 10, clientY: 10 });
    new DOMWrapper(document.querySelector('.field-context-menu .menu-clear')).trigger('click');
    await settle();
    expect((input('account').element as HTMLInputElement).value).toBe('');
  });
});
