import { describe, expect, it } from 'vitest';
import { resolveBuildSettings } from './settings';

const KEY = 'a publisher key';
const production = { QUORVANE_PROFILE: 'production', QUORVANE_PUBLISHER_KEY: KEY };

describe('build settings', () => {
  it('takes each setting from the environment over the profile, without trailing slashes on the bases', () => {
    const settings = resolveBuildSettings({
      QUORVANE_PROFILE: 'sim',
      QUORVANE_API_URL: 'http://127.0.0.1:9000//',
      QUORVANE_SOCKET_URL: 'ws://127.0.0.1:9000/',
      QUORVANE_UPDATE_FEED: '',
    });
    expect(settings).toMatchObject({ profile: 'sim', apiUrl: 'http://127.0.0.1:9000', socketUrl: 'ws://127.0.0.1:9000', updateFeed: 'http://127.0.0.1:7301/update' });
  });

  it.each([
    ['a production build with an http service address', { QUORVANE_API_URL: 'http://api.example.test' }, /https QUORVANE_API_URL/],
    ['a production build with a ws socket address', { QUORVANE_SOCKET_URL: 'ws://api.example.test' }, /wss QUORVANE_SOCKET_URL/],
    ['a production build with an http update feed', { QUORVANE_UPDATE_FEED: 'http://api.example.test/update' }, /https QUORVANE_UPDATE_FEED/],
    ['a production build without a publisher key', { QUORVANE_PUBLISHER_KEY: ' ' }, /publisher key/],
    ['an unknown profile', { QUORVANE_PROFILE: 'staging' }, /QUORVANE_PROFILE/],
  ])('refuses %s', (_name, change, reason) => {
    expect(() => resolveBuildSettings({ ...production, ...change })).toThrow(reason);
  });

  it('a production build with secure addresses and a key is accepted', () => {
    expect(resolveBuildSettings(production)).toMatchObject({ profile: 'production', publisherKey: KEY });
  });
});
