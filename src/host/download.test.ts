import { describe, expect, it } from 'vitest';
import { announcedAddress } from './download';

describe('announced download address', () => {
  it.each([
    ['/update/package/1.1.0', 'https://api.example.test/update', 'https://api.example.test/update/package/1.1.0'],
    ['https://cdn.example.test/main.exe', 'https://api.example.test/api/backend/version/1', 'https://cdn.example.test/main.exe'],
    ['https://cdn.example.test/main.exe', 'http://127.0.0.1:7301/update', 'https://cdn.example.test/main.exe'],
    ['http://127.0.0.1:7301/download', 'http://127.0.0.1:7301/update', 'http://127.0.0.1:7301/download'],
  ])('%s announced by %s is fetched as %s', (announced, announcer, address) => {
    expect(announcedAddress(announced, announcer)).toBe(address);
  });

  it.each([
    ['no address', undefined, 'http://127.0.0.1:7301/update'],
    ['an empty text', '', 'http://127.0.0.1:7301/update'],
    ['a record', { url: 'https://x.test' }, 'http://127.0.0.1:7301/update'],
    ['a file address', 'file:///etc/passwd', 'http://127.0.0.1:7301/update'],
    ['plain http after an https announcement', 'http://cdn.example.test/main.exe', 'https://api.example.test/update'],
    ['a javascript address', 'javascript:alert(1)', 'http://127.0.0.1:7301/update'],
    ['an address that does not parse', 'http://[::1', 'http://127.0.0.1:7301/update'],
  ])('refuses %s', (_name, announced, announcer) => {
    expect(() => announcedAddress(announced, announcer)).toThrow(/download address|names no/);
  });
});
