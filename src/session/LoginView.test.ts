/*
 * Drives the sign-in screen through its form and checks the requests, the remembered name, the
 * focus, the error line and the dialog for a demanded password change. The bridge is installed
 * again before each test with a route that lets sign-in succeed; tests replace that route to make
 * the service refuse, stay silent or demand a new password. Outcomes are read from three places:
 * the page, the calls recorded on the bridge and the auth store. Requests that never settle stand
 * for work in progress, and the dialog's closing delay is crossed by moving the test clock.
 */
import { ElDialog } from 'element-plus';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE_PATHS, passwordPath } from '../common/serviceOperations';
import { ROLE_REFUSED_TEXT, useAuthStore } from './authStore';
import { GENERIC_FAILURE_TEXT } from './ipcError';
import LoginView from './LoginView.vue';
import { REMEMBER_ME_KEY } from './rememberMe';
import {
  TEST_USER_ID,
  answer,
  installFrameBridge,
  routeSignIn,
  serviceFailure,
  type FrameBridge,
} from './testing/frameBridge';
import { useFrameTestEnvironment } from './testing/frameTest';
import { mountScreen, settle } from './testing/mountScreen';
import { FAILED_PASSWORD_CHANGES, REFUSED_PASSWORD_INPUTS } from './testing/passwordCases';

let bridge: FrameBridge;

/**
 * The remembered record has to be in place before the mount, since the screen fills its fields
 * from it while starting. By default it is empty, as on a first start.
 */
async function mountLogin(remembered: Record<string, string> = {}) {
  bridge.api.getLoginUser.mockResolvedValue(remembered);
  const wrapper = mountScreen(LoginView);
  await settle();
  return wrapper;
}
type Login = Awaited<ReturnType<typeof mountLogin>>;

const usernameInput = (wrapper: Login) => wrapper.find<HTMLInputElement>('.login-username input');
const passwordInput = (wrapper: Login) => wrapper.find<HTMLInputElement>('.login-password input');
/**
 * The error element is absent when there is nothing to report, and reading the text of a missing
 * element would throw, so absence is turned into an empty string.
 */
const errorLine = (wrapper: Login) => (wrapper.find('.login-error').exists() ? wrapper.find('.login-error').text() : '');

/**
 * Returns after the pending work has been given a chance to run, whether or not the request was
 * answered; tests with a silent service depend on that.
 */
async function signIn(wrapper: Login, username: string, password: string) {
  await usernameInput(wrapper).setValue(username);
  await passwordInput(wrapper).setValue(password);
  await wrapper.find('form.login-form').trigger('submit');
  await settle();
}

describe('sign-in screen', () => {
  useFrameTestEnvironment();
  beforeEach(() => {
    // The remember flag lives in localStorage, which would otherwise carry a cleared flag from one
    // test into the next.
    localStorage.clear();
    bridge = installFrameBridge();
    routeSignIn(bridge);
  });

  it('sends the name and password in lower case and remembers only the name', async () => {
    const wrapper = await mountLogin();
    await signIn(wrapper, 'AmY', 'SeCreT');
    expect(bridge.adminApi.post).toHaveBeenCalledWith(SERVICE_PATHS.login, { username: 'amy', password: 'secret' });
    // The second argument is empty although a password was typed: the host is given the name
    // alone.
    expect(bridge.api.memoryLoginUser).toHaveBeenCalledWith('amy', '');
    expect(useAuthStore().isLoggedIn).toBe(true);
  });

  it('tells the host to remember nothing once the flag is cleared, and keeps the flag', async () => {
    const wrapper = await mountLogin();
    // The flag is stored as soon as the box changes, before any sign-in, which is why the next
    // line can already expect it.
    await wrapper.find('.remember-me input').setValue(false);
    expect(localStorage.getItem(REMEMBER_ME_KEY)).toBe('false');
    await signIn(wrapper, 'amy', 'secret');
    // Both arguments are empty, which overwrites a name remembered earlier rather than leaving it
    // in place.
    expect(bridge.api.memoryLoginUser).toHaveBeenCalledWith('', '');
    wrapper.unmount();

    // A second mount stands for the next start. The flag is read back from localStorage, so the
    // box must come up cleared.
    const next = await mountLogin();
    expect(next.find<HTMLInputElement>('.remember-me input').element.checked).toBe(false);
  });

  // Depends on the storage having been emptied before the test: a missing key counts as set, not
  // as cleared.
  it('is set before the flag was ever changed', async () => {
    const wrapper = await mountLogin();
    expect(wrapper.find<HTMLInputElement>('.remember-me input').element.checked).toBe(true);
  });

  it('fills in a remembered name and puts the focus into the password', async () => {
    const wrapper = await mountLogin({ username: 'amy', password: '' });
    expect(usernameInput(wrapper).element.value).toBe('amy');
    expect(passwordInput(wrapper).element.value).toBe('');
    // With the name already filled in, the password is the next thing to type. The check compares
    // the element itself, so focus on the other field would not pass.
    expect(document.activeElement).toBe(passwordInput(wrapper).element);
  });

  it('leaves both fields empty and the focus in the name at the first start', async () => {
    const wrapper = await mountLogin({});
    expect(usernameInput(wrapper).element.value).toBe('');
    expect(passwordInput(wrapper).element.value).toBe('');
    expect(document.activeElement).toBe(usernameInput(wrapper).element);
  });

  // Each row leaves out one of the two fields and expects the message for that field; no login
  // request may be made.
  it.each([
    ['', 'secret', '請輸入帳號'],
    ['amy', '', '請輸入密碼'],
  ])('refuses empty input (%j, %j) before any request', async (username, password, text) => {
    const wrapper = await mountLogin();
    await signIn(wrapper, username, password);
    expect(errorLine(wrapper)).toBe(text);
    expect(bridge.adminApi.post).not.toHaveBeenCalled();
  });

  // The first failure carries an error text in its body, which is shown as it stands. The second
  // has an empty body, so the screen falls back to the generic text.
  it.each([
    ["the service's message", serviceFailure(401, { error: '帳號或密碼錯誤' }), '帳號或密碼錯誤'],
    ['the generic text when the service says nothing', serviceFailure(502, ''), GENERIC_FAILURE_TEXT],
  ])('shows %s, empties the password and focuses it', async (_case, failure, text) => {
    bridge.route('post', SERVICE_PATHS.login, () => Promise.reject(failure));
    const wrapper = await mountLogin();
    await signIn(wrapper, 'amy', 'wrong');
    expect(errorLine(wrapper)).toBe(text);
    // Only the password is emptied; the name stays, so a retry needs just the password.
    expect(usernameInput(wrapper).element.value).toBe('amy');
    expect(passwordInput(wrapper).element.value).toBe('');
    expect(document.activeElement).toBe(passwordInput(wrapper).element);
  });

  it('keeps an error text while the next sign-in is under way', async () => {
    bridge.route('post', SERVICE_PATHS.login, () => Promise.reject(serviceFailure(401, { error: '帳號或密碼錯誤' })));
    const wrapper = await mountLogin();
    await signIn(wrapper, 'amy', 'wrong');
    // The second attempt gets no answer, which freezes the screen between submit and result. The
    // count of two below proves that the request really went out while the old text was still
    // showing.
    bridge.route('post', SERVICE_PATHS.login, () => new Promise(() => {}));
    await signIn(wrapper, 'amy', 'secret');
    expect(bridge.adminApi.post).toHaveBeenCalledTimes(2);
    expect(errorLine(wrapper)).toBe('帳號或密碼錯誤');
  });

  it('shows the refusal of a role that may not sign in', async () => {
    // Replaces the sign-in route from the setup with one whose user has the role "admin". The
    // service accepts the login, so the refusal comes from the page and no session may remain.
    routeSignIn(bridge, { role: 'admin' });
    const wrapper = await mountLogin();
    await signIn(wrapper, 'amy', 'secret');
    expect(errorLine(wrapper)).toBe(ROLE_REFUSED_TEXT);
    expect(useAuthStore().isLoggedIn).toBe(false);
  });

  it('starts one sign-in however often it is submitted', async () => {
    bridge.route('post', SERVICE_PATHS.login, () => new Promise(() => {}));
    const wrapper = await mountLogin();
    await signIn(wrapper, 'amy', 'secret');
    // The first submit is still waiting for its answer, so this one must be dropped; the request
    // count stays at one.
    await wrapper.find('form.login-form').trigger('submit');
    await settle();
    expect(bridge.adminApi.post).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.sign-in-button').attributes('disabled')).toBeDefined();
  });

  describe('new password demanded by the service', () => {
    // Signs in with a service that accepts the password but demands a new one, which leaves the
    // dialog open for the tests below.
    async function openReset() {
      routeSignIn(bridge, { forcePasswordReset: true });
      const wrapper = await mountLogin();
      await signIn(wrapper, 'amy', 'old');
      return wrapper;
    }
    // Reads the flag that controls the dialog instead of looking for its elements, so the result
    // does not depend on the closing animation.
    const dialogOpen = (wrapper: Login) => wrapper.findComponent(ElDialog).props('modelValue');
    const resetMessage = (wrapper: Login) => wrapper.find('.reset-message').text();
    // The selectors name the reset dialog, which keeps them apart from the password field of the
    // sign-in form behind it.
    async function submitReset(wrapper: Login, password: string, confirmation: string) {
      await wrapper.find('.reset-password-dialog .new-password input').setValue(password);
      await wrapper.find('.reset-password-dialog .confirm-password input').setValue(confirmation);
      await wrapper.find('.reset-password-dialog form').trigger('submit');
      await settle();
    }

    it('opens the dialog instead of signing in', async () => {
      const wrapper = await openReset();
      expect(dialogOpen(wrapper)).toBe(true);
      // Before anything is submitted, the message line already tells the user that the password
      // will be lowered.
      expect(resetMessage(wrapper)).toBe('密碼將會自動轉為小寫');
      expect(useAuthStore().isLoggedIn).toBe(false);
    });

    it.each(REFUSED_PASSWORD_INPUTS)('refuses %j and %j before any request', async (password, confirmation, text) => {
      const wrapper = await openReset();
      await submitReset(wrapper, password, confirmation);
      expect(resetMessage(wrapper)).toBe(text);
      expect(bridge.adminApi.put).not.toHaveBeenCalled();
    });

    it('accepts a case-only difference, sends lower case and closes one second after success', async () => {
      bridge.route('put', passwordPath(TEST_USER_ID), () => answer('', 204));
      const wrapper = await openReset();
      // The inputs differ only in case and are equal once lowered, so they pass the comparison and
      // "newpass" is sent.
      await submitReset(wrapper, 'NewPass', 'newpass');
      expect(bridge.adminApi.put).toHaveBeenCalledWith(passwordPath(TEST_USER_ID), { password: 'newpass' });
      expect(resetMessage(wrapper)).toBe('修改完成，請重新登入');
      // At 999 ms the success text must still be readable; the next millisecond completes the
      // second and closes the dialog.
      await vi.advanceTimersByTimeAsync(999);
      expect(dialogOpen(wrapper)).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(dialogOpen(wrapper)).toBe(false);
      // The single post is the sign-in that opened the dialog. A second one would mean that the
      // screen had signed in by itself with the new password.
      expect(bridge.adminApi.post).toHaveBeenCalledTimes(1);
    });

    it('cannot be closed or sent twice while saving', async () => {
      // The change never completes, so the dialog stays in its saving state while the second
      // submit and the closing options are checked.
      bridge.route('put', passwordPath(TEST_USER_ID), () => new Promise(() => {}));
      const wrapper = await openReset();
      await submitReset(wrapper, 'newpass', 'newpass');
      await wrapper.find('.reset-password-dialog form').trigger('submit');
      await settle();
      expect(bridge.adminApi.put).toHaveBeenCalledTimes(1);
      expect(wrapper.findComponent(ElDialog).props()).toMatchObject({
        showClose: false,
        closeOnClickModal: false,
        closeOnPressEscape: false,
      });
    });

    it.each(FAILED_PASSWORD_CHANGES)('keeps the dialog open with %s on failure', async (_case, failure, text) => {
      bridge.route('put', passwordPath(TEST_USER_ID), () => Promise.reject(failure));
      const wrapper = await openReset();
      await submitReset(wrapper, 'newpass', 'newpass');
      expect(resetMessage(wrapper)).toBe(text);
      // Five seconds is far beyond the one-second delay after success, so a close wrongly
      // scheduled on failure would show here.
      await vi.advanceTimersByTimeAsync(5000);
      expect(dialogOpen(wrapper)).toBe(true);
    });
  });
});
