import { isSiteAddress } from '../sites/addressRule';

/** The fields of the source-account form, in their order. */
export const SOURCE_FIELDS = ['sys', 'name', 'address', 'username', 'password'] as const;
export type SourceField = (typeof SOURCE_FIELDS)[number];

/** The fields that offer the copy, paste and clear menu. */
export const MENU_FIELDS = ['name', 'address', 'username', 'password'] as const;
export type MenuField = (typeof MENU_FIELDS)[number];

export const SOURCE_TEXTS = {
  sysRequired: '請選擇網站系統',
  addressRequired: '請輸入網站網址',
  addressInvalid: '網址格式不正確，須以 http:// 或 https:// 開頭，且不含連接埠',
  usernameRequired: '請輸入網站帳號',
  tsfUsernameRule: '帳號只能包含英文與數字',
  onoUsernameShort: '帳號至少需 4 位字元',
  onoUsernameMix: '帳號需包含英文與數字',
  passwordRequired: '請輸入網站密碼',
  tsfPasswordShort: '密碼至少需 4 位字元',
  tsfPasswordMix: '密碼需包含英文與數字',
  onoPasswordLength: '密碼長度需為 4 到 12 位字元',
  onoPasswordChars: '密碼只能包含英文與數字',
} as const;

/** The hints beside the login fields, by system. */
export function usernameHint(sys: string): string {
  return sys === 'tsf' ? SOURCE_TEXTS.tsfUsernameRule : '至少需 4 位字元，需包含英文與數字';
}

export function passwordHint(sys: string): string {
  return sys === 'tsf' ? '至少需 4 位字元，需包含英文與數字' : '需為 4 到 12 位英文或數字';
}

const LETTERS_AND_DIGITS_ONLY = /^[A-Za-z0-9]+$/;
const hasLetterAndDigit = (text: string) => /[A-Za-z]/.test(text) && /[0-9]/.test(text);

/** At least 4 characters with a letter and a digit among them. */
function mixedOfFour(text: string, short: string, mix: string): string | null {
  if (text.length < 4) return short;
  return hasLetterAndDigit(text) ? null : mix;
}

/**
 * The first rule a field's value breaks under the account's system, as its message, or null.
 * `name` has no rule.
 */
export function sourceFieldError(field: SourceField, value: string, sys: string): string | null {
  switch (field) {
    case 'sys':
      return value ? null : SOURCE_TEXTS.sysRequired;
    case 'address':
      if (!value) return SOURCE_TEXTS.addressRequired;
      return isSiteAddress(value) ? null : SOURCE_TEXTS.addressInvalid;
    case 'username':
      if (!value) return SOURCE_TEXTS.usernameRequired;
      if (sys === 'tsf') return LETTERS_AND_DIGITS_ONLY.test(value) ? null : SOURCE_TEXTS.tsfUsernameRule;
      return mixedOfFour(value, SOURCE_TEXTS.onoUsernameShort, SOURCE_TEXTS.onoUsernameMix);
    case 'password':
      if (!value) return SOURCE_TEXTS.passwordRequired;
      if (sys === 'tsf') return mixedOfFour(value, SOURCE_TEXTS.tsfPasswordShort, SOURCE_TEXTS.tsfPasswordMix);
      if (value.length < 4 || value.length > 12) return SOURCE_TEXTS.onoPasswordLength;
      return LETTERS_AND_DIGITS_ONLY.test(value) ? null : SOURCE_TEXTS.onoPasswordChars;
    default:
      return null;
  }
}
