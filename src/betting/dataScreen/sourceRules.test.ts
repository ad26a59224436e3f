import { describe, expect, it } from 'vitest';
import { SOURCE_TEXTS as T, sourceFieldError, type SourceField } from './sourceRules';

describe('source-account field rules', () => {
  it.each<[SourceField, string, string, string | null]>([
    ['sys', '', 'tsf', T.sysRequired],
    ['sys', 'ono', 'ono', null],
    ['address', '', 'tsf', T.addressRequired],
    ['address', 'https://www.site.example', 'tsf', null],
    ['address', 'http://tsf-1.sites.test/login?a=1', 'tsf', null],
    ['address', 'ftp://www.site.example', 'tsf', T.addressInvalid],
    ['address', 'http://localhost', 'ono', T.addressInvalid],
    ['address', 'http://www.site.example:8080', 'ono', T.addressInvalid],
    ['username', '', 'ono', T.usernameRequired],
    ['username', 'ab', 'tsf', null],
    ['username', 'ab-1', 'tsf', T.tsfUsernameRule],
    ['username', 'ab', 'ono', T.onoUsernameShort],
    ['username', 'abcd', 'ono', T.onoUsernameMix],
    ['username', 'onodemo1', 'ono', null],
    ['password', '', 'tsf', T.passwordRequired],
    ['password', 'abcd', 'tsf', T.tsfPasswordMix],
    ['password', 'a1', 'tsf', T.tsfPasswordShort],
    ['password', 'ab1-', 'tsf', null],
    ['password', 'abcdefghij123', 'ono', T.onoPasswordLength],
    ['password', 'abcdefghij12', 'ono', null],
    ['password', 'abc', 'ono', T.onoPasswordLength],
    ['password', 'abc-12', 'ono', T.onoPasswordChars],
    ['name', '', 'ono', null],
  ])('%s %j under %s', (field, value, sys, message) => {
    expect(sourceFieldError(field, value, sys)).toBe(message);
  });
});
