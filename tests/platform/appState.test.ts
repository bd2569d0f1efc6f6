/*
 * Checks that the accessor made by estadoDeLaApp returns one shared object, counted up to 2 here,
 * until installing the platform again makes it start from 0.
 */
import { describe, expect, it } from 'vitest';
import { estadoDeLaApp } from '../../src/platform/appState';
import { installFakePlatform } from '../support/fakePlatform';

describe('state of the running application', () => {
  const contador = estadoDeLaApp(() => ({ n: 0 }));

  it('is kept for as long as the application runs, and starts anew with an application drawn anew', () => {
    installFakePlatform();
    contador().n += 1;
    contador().n += 1;
    expect(contador().n).toBe(2);
    installFakePlatform();
    expect(contador().n).toBe(0);
  });
});
