/*
 * Checks the notice element that domToast puts in the page: one polite status region, created
 * empty and refilled by later notices.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { domToast } from '../../src/platform/toast';

afterEach(() => document.getElementById('toast')?.remove());

describe('the page notice', () => {
  it('has its live region in the page, empty, before the first notice, and reuses it', () => {
    const toast = domToast(document);
    const region = document.getElementById('toast')!;
    // Screen readers announce changes inside a live region they already know, so it has to exist,
    // empty, before the first text arrives.
    expect([region.getAttribute('role'), region.getAttribute('aria-live'), region.textContent]).toEqual(['status', 'polite', '']);

    toast.show({ text: '¡Producto agregado exitosamente!', duration: 'long', position: 'bottom', offset: 40 });
    toast.show({ text: 'Otro aviso', duration: 'short', position: 'top' });
    expect(document.querySelectorAll('#toast')).toHaveLength(1);
    expect([region.textContent, region.dataset.position, region.classList.contains('visible')]).toEqual(['Otro aviso', 'top', true]);
  });
});
