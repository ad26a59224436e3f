/*
 * Checks how a browser is chosen, which flags it gets and how its profile is prepared, without
 * ever starting one. Discovery runs against a fake file system made of a list of paths, and flags
 * are examined as plain strings. The translation cases do touch the disk, each in a temporary
 * profile of its own.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserArgs, findBrowser, turnTranslationOff } from './browserLaunch';

describe('browser discovery', () => {
  // Stands in for the executable check: just the listed paths exist, so results don't depend on
  // what the machine has installed.
  const only = (...paths: string[]) => (path: string) => paths.includes(path);

  it('takes QUORVANE_BROWSER first, then PATH in name order, then install folders', () => {
    const env = { PATH: '/a:/b' };
    expect(findBrowser({ ...env, QUORVANE_BROWSER: '/x/chrome' }, 'linux', only('/x/chrome', '/a/chromium'))).toBe('/x/chrome');
    // The name outranks the folder: chromium is tried in /a and then /b before google-chrome is
    // tried at all, so /b/chromium wins although /a comes first on PATH.
    expect(findBrowser(env, 'linux', only('/b/chromium', '/a/google-chrome'))).toBe('/b/chromium');
    expect(findBrowser(env, 'linux', only('/usr/bin/chromium'))).toBe('/usr/bin/chromium');
  });

  it('names the setting when nothing is found or the setting is wrong', () => {
    expect(() => findBrowser({ PATH: '/a' }, 'linux', only())).toThrow(/QUORVANE_BROWSER/);
    // A wrong setting throws even though /usr/bin/chromium exists; there is no fallback to another
    // browser.
    expect(() => findBrowser({ QUORVANE_BROWSER: '/nope' }, 'linux', only('/usr/bin/chromium'))).toThrow(/QUORVANE_BROWSER.*\/nope/);
  });
});

describe('browser flags', () => {
  const base = { profileDir: '/p', startUrl: 'data:text/html,', headless: false, runningAsRoot: false };

  it('adds the sandbox, headless and debugging flags only when asked', () => {
    const plain = browserArgs(base);
    expect(plain).toContain('--remote-debugging-pipe');
    // The pattern spells out the port flag because the pipe flag, which is present in every
    // launch, also begins with remote-debugging.
    expect(plain.filter((arg) => /sandbox|test-type|headless|remote-debugging-port/.test(arg))).toEqual([]);
    const all = browserArgs({ ...base, runningAsRoot: true, headless: true, debugPort: 9333 });
    expect(all).toEqual(
      expect.arrayContaining(['--no-sandbox', '--test-type', '--headless', '--remote-debugging-port=9333', '--remote-debugging-address=127.0.0.1']),
    );
    expect(all.at(-1)).toBe('--app=data:text/html,');
  });
});

describe('translation offer', () => {
  // With undefined preferences not even the Default folder exists, so turnTranslationOff has to
  // create it. The check runs before the finally block deletes the profile.
  const withProfile = (preferences: string | undefined, check: (file: string) => void) => {
    const profile = mkdtempSync(join(tmpdir(), 'quorvane-profile-'));
    const file = join(profile, 'Default', 'Preferences');
    try {
      if (preferences !== undefined) {
        mkdirSync(join(profile, 'Default'));
        writeFileSync(file, preferences);
      }
      turnTranslationOff(profile);
      check(file);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  };

  it('is turned off in a new profile and in an existing one, keeping its other preferences', () => {
    withProfile(undefined, (file) => expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ translate: { enabled: false } }));
    withProfile('{"browser":{"x":1},"translate":{"enabled":true}}', (file) =>
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ browser: { x: 1 }, translate: { enabled: false } }),
    );
  });

  it('leaves a preferences file it cannot read to the browser', () => {
    // A parse failure returns before anything is written, so the broken text must come back
    // unchanged.
    withProfile('{broken', (file) => expect(readFileSync(file, 'utf8')).toBe('{broken'));
  });
});
