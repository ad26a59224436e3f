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

  describe('with the repository\'s test key', () => {
    const simKey = resolveBuildSettings({ QUORVANE_PROFILE: 'sim' }).publisherKey;
    const everyAddress = (host: string) => ({
      QUORVANE_API_URL: `https://${host}`,
      QUORVANE_SOCKET_URL: `wss://${host}`,
      QUORVANE_PROBE_URL: `https://${host}/ping`,
      QUORVANE_UPDATE_FEED: `https://${host}/update`,
    });

    it.each([
      ['a sim build with real https addresses', { QUORVANE_PROFILE: 'sim', ...everyAddress('api.example.com') }],
      ['a sim build with one real address', { QUORVANE_PROFILE: 'sim', QUORVANE_UPDATE_FEED: 'https://feed.example.com/update' }],
      ['a production build given the test key', { ...production, QUORVANE_PUBLISHER_KEY: simKey }],
      ['a name that only looks reserved', { QUORVANE_PROFILE: 'sim', QUORVANE_PROBE_URL: 'http://localhost.example.com/ping' }],
      ['a loopback-looking name', { QUORVANE_PROFILE: 'sim', QUORVANE_API_URL: 'http://127.0.0.1.example.com' }],
      ['the key with other line breaks', { ...production, QUORVANE_PUBLISHER_KEY: simKey.replace(/\n/g, '\r\n') }],
    ])('refuses %s', (_name, env) => {
      expect(() => resolveBuildSettings(env)).toThrow(/test publisher key/);
    });

    it.each([
      ['the default sim addresses', {}],
      ['the end-to-end placeholders', everyAddress('service.e2e.quorvane.invalid:1')],
      ['names under .test and localhost', { ...everyAddress('api.sites.test'), QUORVANE_PROBE_URL: 'http://probe.localhost/ping' }],
      ['loopback addresses', { ...everyAddress('127.0.0.2:9000'), QUORVANE_SOCKET_URL: 'ws://[::1]:9000', QUORVANE_API_URL: 'http://localhost:9' }],
    ])('accepts %s', (_name, env) => {
      expect(() => resolveBuildSettings({ QUORVANE_PROFILE: 'sim', ...env })).not.toThrow();
    });

    it('a sim build with its own key may use real addresses', () => {
      expect(resolveBuildSettings({ QUORVANE_PROFILE: 'sim', QUORVANE_PUBLISHER_KEY: KEY, ...everyAddress('api.example.com') }).apiUrl).toBe(
        'https://api.example.com',
      );
    });
  });

  it('a production build with secure addresses and a key is accepted', () => {
    expect(resolveBuildSettings(production)).toMatchObject({ profile: 'production', publisherKey: KEY });
  });
});
