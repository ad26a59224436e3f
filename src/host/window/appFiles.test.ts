/*
 * Checks the answers of AppFiles against a real temporary folder, where secret.txt lies next to
 * the served ui folder and must stay out of reach. The tests share one instance, and with it the
 * cache of files already found.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_URL, AppFiles } from './appFiles';

describe('app files', () => {
  const root = mkdtempSync(join(tmpdir(), 'quorvane-files-'));
  mkdirSync(join(root, 'ui', 'assets'), { recursive: true });
  writeFileSync(join(root, 'ui', 'index.html'), '<html></html>');
  writeFileSync(join(root, 'ui', 'assets', 'app.js'), 'export {}');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  const files = new AppFiles(join(root, 'ui'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('serves the index for the root and files with their type, ignoring the query', async () => {
    expect(await files.answer('GET', APP_URL)).toMatchObject({ status: 200, contentType: expect.stringMatching(/^text\/html/) });
    const script = await files.answer('GET', `${APP_URL}assets/app.js?v=1`);
    expect(script).toMatchObject({ status: 200, contentType: expect.stringMatching(/^text\/javascript/) });
    expect(script.body.toString()).toBe('export {}');
  });

  // The two climbs fail at different points. The URL parser itself folds %2e%2e, which leaves
  // ui/secret.txt, a missing file. The encoded separators survive parsing and become ../../ only
  // when decoded, so there the check against the root refuses the path.
  it.each([
    ['a missing file', `${APP_URL}nope.js`],
    ['an escaped climb out of the root', `${APP_URL}%2e%2e/secret.txt`],
    ['an encoded separator climb', `${APP_URL}assets/..%2f..%2fsecret.txt`],
    ['another origin', 'https://other.invalid/index.html'],
  ])('answers 404 for %s', async (_name, url) => {
    expect((await files.answer('GET', url)).status).toBe(404);
  });

  it('keeps nothing of the missing files it was asked for', async () => {
    // The flag affects contexts created after it is set, so gc is fetched from a new one.
    // Collecting before each measurement leaves only memory that is still referenced.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const heap = () => (gc(), process.memoryUsage().heapUsed);
    const before = heap();
    // 400 distinct missing names of 64 KB each: 25 MB if their answers were kept.
    for (let i = 0; i < 400; i++) {
      expect((await files.answer('GET', `${APP_URL}${i}-${'m'.repeat(64 * 1024)}.js`)).status).toBe(404);
    }
    expect(heap() - before).toBeLessThan(8 * 1024 * 1024);
    // And a file that turns up later is served.
    writeFileSync(join(root, 'ui', 'late.js'), 'late');
    expect((await files.answer('GET', `${APP_URL}late.js`)).status).toBe(200);
  });

  it('refuses writes', async () => {
    // The method is checked before the address, so even an existing page answers 405.
    expect((await files.answer('POST', APP_URL)).status).toBe(405);
  });
});
