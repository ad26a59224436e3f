import { describe, expect, it } from 'vitest';
import { isBrowserChromeKey } from './pageGuards';

type Keys = Partial<Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>>;
const press = (keys: Keys) => isBrowserChromeKey(new KeyboardEvent('keydown', keys));

describe('keys of the browser chrome', () => {
  it.each<[string, Keys]>([
    ['Ctrl+P', { key: 'p', ctrlKey: true }],
    ['Ctrl+F', { key: 'f', ctrlKey: true }],
    ['F3', { key: 'F3' }],
    ['Shift+F3', { key: 'F3', shiftKey: true }],
    ['Ctrl+S', { key: 's', ctrlKey: true }],
    ['Ctrl+O', { key: 'o', ctrlKey: true }],
    ['Ctrl+U', { key: 'u', ctrlKey: true }],
    ['Ctrl+G', { key: 'g', ctrlKey: true }],
    ['Ctrl+Shift+G', { key: 'G', ctrlKey: true, shiftKey: true }],
    ['Ctrl+H', { key: 'h', ctrlKey: true }],
    ['Ctrl+J', { key: 'j', ctrlKey: true }],
    ['Ctrl+D', { key: 'd', ctrlKey: true }],
    ['Ctrl+Shift+Delete', { key: 'Delete', ctrlKey: true, shiftKey: true }],
    ['Cmd+P', { key: 'p', metaKey: true }],
    ['Cmd+F', { key: 'f', metaKey: true }],
    ['Ctrl+F on a layout without Latin letters', { key: 'а', code: 'KeyF', ctrlKey: true }],
  ])('%s is kept from the browser', (_name, keys) => {
    expect(press(keys)).toBe(true);
  });

  it.each<[string, Keys]>([
    ['Ctrl+A', { key: 'a', ctrlKey: true }],
    ['Ctrl+C', { key: 'c', ctrlKey: true }],
    ['Ctrl+V', { key: 'v', ctrlKey: true }],
    ['Ctrl+X', { key: 'x', ctrlKey: true }],
    ['Ctrl+Z', { key: 'z', ctrlKey: true }],
    ['Ctrl+Y', { key: 'y', ctrlKey: true }],
    ['Cmd+C', { key: 'c', metaKey: true }],
    ['F12', { key: 'F12' }],
    ['Ctrl+Shift+I', { key: 'I', ctrlKey: true, shiftKey: true }],
    ['Ctrl+Shift+J', { key: 'J', ctrlKey: true, shiftKey: true }],
    ['Ctrl+Delete', { key: 'Delete', ctrlKey: true }],
    ['a plain p', { key: 'p' }],
    ['AltGr (Ctrl+Alt) with p', { key: 'p', ctrlKey: true, altKey: true }],
  ])('%s stays with the page', (_name, keys) => {
    expect(press(keys)).toBe(false);
  });
});
