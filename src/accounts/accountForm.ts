import type { BetUserRecord, OwnerId, SiteSystem } from '../common/records';
import { isSiteAddress } from '../betting/sites/addressRule';

/** The account form's model; `id` is null while creating. */
export interface BetUserForm {
  id: string | null;
  /** A site system code; a suggestion may bring one the form does not know. */
  betSys: string;
  betAddress: string;
  betUsername: string;
  betNickname: string;
  betPassword: string;
}

export type FormField = Exclude<keyof BetUserForm, 'id'>;
/** The fields with a right-click menu. */
export type MenuField = 'betNickname' | 'betAddress' | 'betUsername' | 'betPassword';

/** The stored account fields the form opens with for editing. */
export type EditableAccount = Pick<BetUserRecord, 'nickName' | 'account' | 'password' | 'sys' | 'address'> & { id: string };

export function createForm(): BetUserForm {
  return { id: null, betSys: 'ono', betAddress: '', betUsername: '', betNickname: '', betPassword: '' };
}

export function editForm(account: EditableAccount): BetUserForm {
  return {
    id: account.id,
    betSys: account.sys,
    betAddress: account.address,
    betUsername: account.account,
    betNickname: account.nickName,
    betPassword: account.password,
  };
}

export const CREATE_TITLE = '新增投注帳號';
export const EDIT_TITLE = '編輯投注帳號';
/** The form's delete button and the row menu's delete item. */
export const DELETE_BUTTON_TEXT = '刪除帳號';

/** Far beyond any site's address; a longer text is no address to save. */
export const ADDRESS_MAX_LENGTH = 2048;

export const MESSAGES = {
  chooseSystem: '請選擇系統',
  enterAddress: '請輸入投注網址',
  addressPattern: '網址需以 http:// 或 https:// 開頭，並為有效格式',
  addressTooLong: `網址不可超過 ${ADDRESS_MAX_LENGTH} 個字元`,
  enterAccount: '請輸入網站帳號',
  accountLettersDigitsOnly: '帳號只能是英文或數字',
  accountTooShort: '帳號至少需 4 位字元',
  accountNeedsLettersAndDigits: '帳號需包含英文與數字',
  enterNickname: '請輸入暱稱',
  enterPassword: '請輸入密碼',
  passwordTooShort: '密碼至少需 4 位字元',
  passwordNeedsLettersAndDigits: '密碼需包含英文與數字',
  passwordLettersDigitsOnly: '密碼只能是英文或數字',
  duplicate: '該網址中已有該帳號存在',
} as const;

const ONO_PASSWORD_HINT = '至少需 4 位字元，需包含英文與數字';
const TSF_PASSWORD_HINT = '至少需 4 位字元，且只能是英文或數字';

/** The rule hints under the account and password fields for the chosen system. */
export function fieldHints(sys: string): { account: string; password: string } {
  return sys === 'ono'
    ? { account: MESSAGES.accountLettersDigitsOnly, password: ONO_PASSWORD_HINT }
    : { account: ONO_PASSWORD_HINT, password: TSF_PASSWORD_HINT };
}

const lettersAndDigitsOnly = (text: string) => /^[A-Za-z0-9]*$/.test(text);
const hasLetterAndDigit = (text: string) => /[A-Za-z]/.test(text) && /[0-9]/.test(text);
const atLeast4 = (text: string) => Array.from(text).length >= 4;
const filled = (text: string) => text !== '';

interface Check {
  /** The systems the check applies to; every system when absent. */
  systems?: readonly SiteSystem[];
  passes(value: string): boolean;
  message: string;
}

/** Per field, the checks in the order they run; the first that fails gives the field's message. */
const FIELD_CHECKS: Record<FormField, readonly Check[]> = {
  betSys: [{ passes: filled, message: MESSAGES.chooseSystem }],
  betAddress: [
    { passes: filled, message: MESSAGES.enterAddress },
    { passes: (text) => text.length <= ADDRESS_MAX_LENGTH, message: MESSAGES.addressTooLong },
    { passes: isSiteAddress, message: MESSAGES.addressPattern },
  ],
  betUsername: [
    { passes: filled, message: MESSAGES.enterAccount },
    { systems: ['ono'], passes: lettersAndDigitsOnly, message: MESSAGES.accountLettersDigitsOnly },
    { systems: ['tsf'], passes: atLeast4, message: MESSAGES.accountTooShort },
    { systems: ['tsf'], passes: hasLetterAndDigit, message: MESSAGES.accountNeedsLettersAndDigits },
  ],
  betNickname: [{ passes: filled, message: MESSAGES.enterNickname }],
  betPassword: [
    { passes: filled, message: MESSAGES.enterPassword },
    { systems: ['ono'], passes: atLeast4, message: MESSAGES.passwordTooShort },
    { systems: ['ono'], passes: hasLetterAndDigit, message: MESSAGES.passwordNeedsLettersAndDigits },
    { systems: ['tsf'], passes: atLeast4, message: MESSAGES.passwordTooShort },
    { systems: ['tsf'], passes: lettersAndDigitsOnly, message: MESSAGES.passwordLettersDigitsOnly },
  ],
};

/**
 * The message of the first check of `field` that fails under the form's current system, or null.
 * `requiredOnly` runs the not-empty check alone (the address while it is typed).
 */
export function fieldError(form: BetUserForm, field: FormField, requiredOnly = false): string | null {
  const value = form[field];
  const checks = requiredOnly ? FIELD_CHECKS[field].slice(0, 1) : FIELD_CHECKS[field];
  for (const check of checks) {
    if (check.systems && !check.systems.includes(form.betSys as SiteSystem)) continue;
    if (!check.passes(value)) return check.message;
  }
  return null;
}

export const FORM_FIELDS = Object.keys(FIELD_CHECKS) as FormField[];

/** A scheme and the host part after it, which ends at the first "/", "?" or "#". */
const SCHEME_AND_HOST = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;
const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * The address as the duplicate key compares it: "" for nothing; otherwise without blanks at the
 * ends and without every "/" at the end, its scheme and host in lower case and without the
 * scheme's default port, so that one site is one key however its address was typed. The rest
 * keeps its letter case.
 */
export function normalizeAddress(text: string | null | undefined): string {
  if (!text) return '';
  const trimmed = text.trim();
  // A loop, not a pattern anchored at the end: that one tries every slash of a long run again.
  let end = trimmed.length;
  while (end > 0 && trimmed[end - 1] === '/') end -= 1;
  const address = trimmed.slice(0, end);
  const parts = SCHEME_AND_HOST.exec(address);
  if (!parts) return address;
  const scheme = parts[1].toLowerCase();
  let host = parts[2].toLowerCase();
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort !== undefined && host.endsWith(`:${defaultPort}`)) host = host.slice(0, -(defaultPort.length + 1));
  return `${scheme}://${host}${address.slice(parts[0].length)}`;
}

/** The account text followed by its normalised address: two accounts with one key name one site login. */
export function duplicateAccountKey(account: { account: string; address: string }): string {
  return account.account + normalizeAddress(account.address);
}

/** Another stored account (never the one being edited) that names the same site login as the form. */
export function findDuplicate<T extends { id?: string; account: string; address: string }>(
  form: BetUserForm,
  accounts: readonly T[],
): T | undefined {
  const key = duplicateAccountKey({ account: form.betUsername, address: form.betAddress });
  return accounts.find((account) => account.id !== form.id && duplicateAccountKey(account) === key);
}

/** The record handed to the store: the address exactly as typed, no id while creating. */
export function recordOf(form: BetUserForm, owner: OwnerId): BetUserRecord {
  return {
    ...(form.id === null ? {} : { id: form.id }),
    nickName: form.betNickname,
    account: form.betUsername,
    password: form.betPassword,
    sys: form.betSys as SiteSystem,
    address: form.betAddress,
    note: '',
    forUserId: owner,
  };
}
