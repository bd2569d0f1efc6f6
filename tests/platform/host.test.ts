/*
 * Checks isNativeApp on hand-made window objects: only a bridge that answers true counts as the
 * phone app, while a missing bridge, a missing method or an exception all give false.
 */
import { describe, expect, it } from 'vitest';
import { isNativeApp } from '../../src/platform/host';

describe('isNativeApp', () => {
  it.each([
    ['a page with no native bridge', {}, false],
    ['a bridge without the question', { Capacitor: {} }, false],
    ['a bridge of the web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the phone app', { Capacitor: { isNativePlatform: () => true } }, true],
    [
      'a bridge that fails to answer',
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('no bridge');
          },
        },
      },
      false,
    ],
  ])('%s', (_case, win, native) => {
    expect(isNativeApp(win as unknown as Window)).toBe(native);
  });
});
