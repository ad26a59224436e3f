import { ElDialog } from 'element-plus';
import { del } from 'idb-keyval';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE_PATHS, passwordPath } from '../common/serviceOperations';
import { USERINFO, authDb } from './authKeys';
import { useAuthStore } from './authStore';
import Header from './Header.vue';
import {
  TEST_USER_ID,
  answer,
  installFrameBridge,
  routeSignIn,
  serviceFailure,
  type FrameBridge,
} from './testing/frameBridge';
import { useFrameTestEnvironment } from './testing/frameTest';
import { freshStores, mountScreen, settle } from './testing/mountScreen';
import { FAILED_PASSWORD_CHANGES, REFUSED_PASSWORD_INPUTS } from './testing/passwordCases';

let bridge: FrameBridge;

/** The root creates the header only after a sign-in, which stored the user id and record. */
async function mountHeader(options: { signedIn?: boolean } = {}) {
  // The stores must be fresh before the login, and the same pinia goes to the mount, so that the
  // header shares the session opened here and nothing is left from an earlier test.
  const pinia = freshStores();
  if (options.signedIn !== false) await useAuthStore().login('amy', 'secret');
  // The network meter is stubbed so its probing does not mix into these tests. Stubbing teleport
  // keeps the dialog's content inside the wrapper, where find can reach it.
  const wrapper = mountScreen(Header, { global: { stubs: { NetworkSignal: true, Setting: true, teleport: true } } }, pinia);
  await settle();
  return wrapper;
}
type Mounted = Awaited<ReturnType<typeof mountHeader>>;

const tickerTexts = (wrapper: Mounted) => wrapper.findAll('.announcement').map((item) => item.text());
const message = (wrapper: Mounted) => wrapper.find('.password-message').text();

/**
 * Goes through the dialog as a user would: open, fill both fields, submit. It does not wait for
 * the reply itself, so it also returns when a route never answers.
 */
async function changePassword(wrapper: Mounted, password: string, confirmation: string) {
  await wrapper.find('.settings-button').trigger('click');
  await wrapper.find('.new-password input').setValue(password);
  await wrapper.find('.confirm-password input').setValue(confirmation);
  await wrapper.find('.settings-dialog form').trigger('submit');
  await settle();
}

describe('header', () => {
  useFrameTestEnvironment();
  beforeEach(() => {
    bridge = installFrameBridge();
    routeSignIn(bridge, { username: 'amy' });
    // One answer covers two rules: the disabled entry must be left out, and the entry with markup
    // must keep its tags as visible characters.
    bridge.route('get', SERVICE_PATHS.announcements, () =>
      answer([
        { enabled: true, content: '第一則' },
        { enabled: false, content: '停用的公告' },
        { enabled: true, content: '<b>第二則</b>' },
      ]),
    );
  });

  it('shows the enabled announcements in order, as text, and the stored user name', async () => {
    const wrapper = await mountHeader();
    expect(tickerTexts(wrapper)).toEqual(['第一則', '<b>第二則</b>']);
    // A b element here would mean that the announcement had been parsed as HTML.
    expect(wrapper.find('.ticker-line b').exists()).toBe(false);
    expect(wrapper.find('.user-line').text()).toBe('使用者：amy');
  });

  it('works on with an empty ticker when the announcements fail, and without a stored record', async () => {
    // This has to replace the default route before the header is mounted, because the ticker texts
    // are checked right after mounting.
    bridge.route('get', SERVICE_PATHS.announcements, () => Promise.reject(serviceFailure(500, '')));
    await del(USERINFO, authDb);
    const wrapper = await mountHeader({ signedIn: false });
    expect(tickerTexts(wrapper)).toEqual([]);
    expect(wrapper.find('.user-line').text()).toBe('使用者：—');
    await wrapper.find('.remote-support-button').trigger('click');
    expect(bridge.toolsAPI.openAnydesk).toHaveBeenCalledTimes(1);
  });

  it('logs out at once from the logout button', async () => {
    const wrapper = await mountHeader();
    await wrapper.find('.logout-button').trigger('click');
    await settle();
    expect(useAuthStore().isLoggedIn).toBe(false);
  });

  describe('password change', () => {
    // A row holds the password, the confirmation and the expected message. The untouched put mock
    // shows that the refusal is decided in the page, without the service.
    it.each(REFUSED_PASSWORD_INPUTS)('refuses %j and %j before any request', async (password, confirmation, text) => {
      const wrapper = await mountHeader();
      await changePassword(wrapper, password, confirmation);
      expect(message(wrapper)).toBe(text);
      expect(bridge.adminApi.put).not.toHaveBeenCalled();
    });

    // Both inputs become "newpass" once lowered, so they count as equal, and that form is what is
    // sent.
    it('sends a case-only difference in lower case and logs out 3 seconds after a 204', async () => {
      bridge.route('put', passwordPath(TEST_USER_ID), () => answer('', 204));
      const wrapper = await mountHeader();
      await changePassword(wrapper, 'NewPass', 'newpass');
      expect(bridge.adminApi.put).toHaveBeenCalledWith(passwordPath(TEST_USER_ID), { password: 'newpass' });
      expect(message(wrapper)).toBe('修改成功，3 秒後將自動登出');
      // 2999 ms must still leave the session open; the one further millisecond completes the 3000
      // ms and ends it.
      await vi.advanceTimersByTimeAsync(2999);
      expect(useAuthStore().isLoggedIn).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(useAuthStore().isLoggedIn).toBe(false);
    });

    it('does not end a later session when the header went away before the 3 seconds passed', async () => {
      bridge.route('put', passwordPath(TEST_USER_ID), () => answer('', 204));
      const wrapper = await mountHeader();
      await changePassword(wrapper, 'newpass', 'newpass');
      wrapper.unmount();
      // 5000 ms is well past the 3-second delay, so a logout timer that outlived the header would
      // have ended the session by now.
      await vi.advanceTimersByTimeAsync(5000);
      expect(useAuthStore().isLoggedIn).toBe(true);
    });

    it.each(FAILED_PASSWORD_CHANGES)('shows %s on failure and keeps the session', async (_case, failure, text) => {
      bridge.route('put', passwordPath(TEST_USER_ID), () => Promise.reject(failure));
      const wrapper = await mountHeader();
      await changePassword(wrapper, 'newpass', 'newpass');
      expect(message(wrapper)).toBe(text);
      // Waiting beyond the 3 seconds shows that a failed change schedules no logout, not merely
      // that none has happened yet.
      await vi.advanceTimersByTimeAsync(5000);
      expect(useAuthStore().isLoggedIn).toBe(true);
    });

    it('cannot be closed or sent twice while saving', async () => {
      // A promise that never settles holds the form in its saving state for the rest of the test.
      bridge.route('put', passwordPath(TEST_USER_ID), () => new Promise(() => {}));
      const wrapper = await mountHeader();
      await changePassword(wrapper, 'newpass', 'newpass');
      // The helper has already submitted once, so this is the second attempt, and the count of one
      // proves it was ignored.
      await wrapper.find('.settings-dialog form').trigger('submit');
      await settle();
      expect(bridge.adminApi.put).toHaveBeenCalledTimes(1);
      expect(wrapper.find('.cancel-button').attributes('disabled')).toBeDefined();
      const dialog = wrapper.findComponent(ElDialog);
      expect(dialog.props()).toMatchObject({ showClose: false, closeOnClickModal: false, closeOnPressEscape: false });
    });
  });
});
