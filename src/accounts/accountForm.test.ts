import { describe, expect, it } from 'vitest';
import {
  ADDRESS_MAX_LENGTH,
  createForm,
  duplicateAccountKey,
  fieldError,
  findDuplicate,
  MESSAGES,
  normalizeAddress,
  recordOf,
  type BetUserForm,
  type FormField,
} from './accountForm';

const form = (fields: Partial<BetUserForm>): BetUserForm => ({ ...createForm(), ...fields });

describe('account form rules', () => {
  it.each<[string, string, FormField, string, string | null]>([
    ['101', 'ono', 'betUsername', 'abc_1', MESSAGES.accountLettersDigitsOnly],
    ['101', 'ono', 'betUsername', 'abc1', null],
    ['101', 'ono', 'betUsername', 'abcd', null],
    ['101', 'ono', 'betUsername', '', MESSAGES.enterAccount],
    ['365', 'tsf', 'betUsername', 'abc', MESSAGES.accountTooShort],
    ['365', 'tsf', 'betUsername', 'abcd', MESSAGES.accountNeedsLettersAndDigits],
    ['365', 'tsf', 'betUsername', 'abc1', null],
    ['365', 'tsf', 'betUsername', 'ab_1', null],
    ['101', 'ono', 'betPassword', 'abcd', MESSAGES.passwordNeedsLettersAndDigits],
    ['101', 'ono', 'betPassword', 'ab1', MESSAGES.passwordTooShort],
    ['101', 'ono', 'betPassword', 'abc1', null],
    ['101', 'ono', 'betPassword', 'ab-1', null],
    ['365', 'tsf', 'betPassword', 'abcd', null],
    ['365', 'tsf', 'betPassword', 'ab-1', MESSAGES.passwordLettersDigitsOnly],
    ['365', 'tsf', 'betPassword', 'ab1', MESSAGES.passwordTooShort],
    ['365', 'tsf', 'betPassword', '', MESSAGES.enterPassword],
    ['an unknown', 'xyz', 'betUsername', 'a_', null],
    ['an unknown', 'xyz', 'betPassword', 'a', null],
    ['any', 'ono', 'betNickname', '', MESSAGES.enterNickname],
    ['no', '', 'betSys', '', MESSAGES.chooseSystem],
  ])('%s system: %s %j → %s', (_label, sys, field, value, message) => {
    expect(fieldError(form({ betSys: sys, [field]: value }), field)).toBe(message);
  });

  it.each([
    ['http://1.2.3.4', null],
    ['http://a.example.com/', null],
    ['https://a.example.com/?x=1', null],
    ['http://ono-1.sites.test', null],
    ['http://localhost', MESSAGES.addressPattern],
    ['http://a.example.com:8080', MESSAGES.addressPattern],
    ['http://a.example.com?x=1', MESSAGES.addressPattern],
    ['HTTPS://a.example.com', MESSAGES.addressPattern],
    [' http://a.example.com', MESSAGES.addressPattern],
    ['', MESSAGES.enterAddress],
    [`http://a.example.com/${'x'.repeat(ADDRESS_MAX_LENGTH - 21)}`, null],
    [`http://a.example.com/${'x'.repeat(ADDRESS_MAX_LENGTH - 20)}`, MESSAGES.addressTooLong],
  ])('address %j → %s', (address, message) => {
    expect(fieldError(form({ betAddress: address }), 'betAddress')).toBe(message);
  });

  it('checks only that the address is filled while it is typed', () => {
    expect(fieldError(form({ betAddress: 'http:' }), 'betAddress', true)).toBeNull();
    expect(fieldError(form({ betAddress: '' }), 'betAddress', true)).toBe(MESSAGES.enterAddress);
  });

  it('re-checks the account against the system chosen when the check runs', () => {
    const typed = form({ betSys: 'ono', betUsername: 'abcd' });
    expect(fieldError(typed, 'betUsername')).toBeNull();
    typed.betSys = 'tsf';
    expect(fieldError(typed, 'betUsername')).toBe(MESSAGES.accountNeedsLettersAndDigits);
  });
});

describe('duplicate accounts', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['  http://a.example.com//  ', 'http://a.example.com'],
    ['http://a.example.com/x/', 'http://a.example.com/x'],
    ['HTTP://ONO-1.Sites.Test/Path/', 'http://ono-1.sites.test/Path'],
    ['  https://A.example.com//x//  ', 'https://a.example.com//x'],
    ['http://a.example.com:80/', 'http://a.example.com'],
    ['https://a.example.com:443?x=1', 'https://a.example.com?x=1'],
    ['http://a.example.com:443', 'http://a.example.com:443'],
    ['https://a.example.com:8443', 'https://a.example.com:8443'],
    ['A.Example.com/', 'A.Example.com'],
  ])('normalizeAddress(%j) = %j', (text, normalized) => {
    expect(normalizeAddress(text)).toBe(normalized);
  });

  it('normalises a long run of slashes in one pass', () => {
    const slashes = '/'.repeat(200_000);
    expect(normalizeAddress(`http://a.example.com${slashes}x`)).toBe(`http://a.example.com${slashes}x`);
    expect(normalizeAddress(`http://a.example.com${slashes}`)).toBe('http://a.example.com');
  });

  it('keys the account text with the normalised address, without a separator', () => {
    expect(duplicateAccountKey({ account: 'amy1', address: ' http://a.example.com/ ' })).toBe('amy1http://a.example.com');
  });

  const stored = [
    { id: 'a', account: 'amy1', address: 'http://a.example.com' },
    { id: 'b', account: 'bob1', address: 'http://b.example.com/' },
    { id: 'c', account: 'cat1', address: 'HTTP://C.example.com:80/Path' },
  ];

  it.each([
    ['a trailing slash and blanks', form({ betUsername: 'amy1', betAddress: ' http://a.example.com/ ' }), 'a'],
    ['two trailing slashes', form({ betUsername: 'bob1', betAddress: 'http://b.example.com//' }), 'b'],
    ['the account in other letter case', form({ betUsername: 'AMY1', betAddress: 'http://a.example.com' }), undefined],
    ['another address', form({ betUsername: 'amy1', betAddress: 'http://c.example.com' }), undefined],
    ['the host in other letter case', form({ betUsername: 'amy1', betAddress: 'http://A.Example.com/' }), 'a'],
    ['the scheme in other letter case and the default port', form({ betUsername: 'cat1', betAddress: 'http://c.example.com/Path' }), 'c'],
    ['the path in other letter case', form({ betUsername: 'cat1', betAddress: 'http://c.example.com/path' }), undefined],
    ['an edit that takes another account', form({ id: 'b', betUsername: 'amy1', betAddress: 'http://a.example.com/' }), 'a'],
    ['an edit that keeps its own account', form({ id: 'a', betUsername: 'amy1', betAddress: 'http://a.example.com/' }), undefined],
  ])('%s', (_label, typed, duplicateId) => {
    expect(findDuplicate(typed, stored)?.id).toBe(duplicateId);
  });
});

describe('saved records', () => {
  const typed = form({ betSys: 'tsf', betAddress: ' http://a.example.com/ ', betUsername: 'amy1', betNickname: '小美', betPassword: 'pw12' });

  it('sends the address exactly as typed and no id while creating', () => {
    expect(recordOf(typed, 7)).toEqual({
      nickName: '小美',
      account: 'amy1',
      password: 'pw12',
      sys: 'tsf',
      address: ' http://a.example.com/ ',
      note: '',
      forUserId: 7,
    });
  });

  it('keeps the id when updating', () => {
    expect(recordOf({ ...typed, id: 'x1' }, 'owner')).toMatchObject({ id: 'x1', forUserId: 'owner' });
  });
});
