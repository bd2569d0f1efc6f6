/*
 * Pins down how a lazily imported part treats its callers while the import is pending, once it has
 * arrived and after it fails. A hand-settled import replaces the real one, so each test picks the
 * moment of arrival and counts how often loading was started.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parteDiferida } from '../../src/ui/deferredPart';
import { installFakePlatform } from '../support/fakePlatform';

let fakes: ReturnType<typeof installFakePlatform>;

/** An import held back until the test lets it settle. */
function importHeld() {
  // Assigned when `importar` is called, so settling before any use of the part would fail. A
  // repeated import overwrites it, and `settle()` therefore returns the controls of the latest
  // attempt.
  let settle!: { ok: () => void; fail: (error: Error) => void };
  let calls = 0;
  const modulo = { nombre: 'modulo' };
  const importar = () => {
    calls += 1;
    return new Promise<typeof modulo>((resolve, reject) => {
      settle = { ok: () => resolve(modulo), fail: reject };
    });
  };
  return { importar, settle: () => settle, calls: () => calls };
}

/**
 * A timer turn lets the promise callbacks already queued, and those they queue in turn, finish
 * first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

beforeEach(() => {
  fakes = installFakePlatform();
});

describe('a part loaded apart', () => {
  // The two waiting uses and the explicit `cargar` share one import, hence the single call counted
  // at the end.
  it('runs the uses that came while loading once each, in order, and the later ones before none of them', async () => {
    const held = importHeld();
    const parte = parteDiferida('part', held.importar);
    const ran: string[] = [];
    parte.con(() => ran.push('first'));
    parte.con(() => ran.push('second'));
    expect(parte.cargada()).toBeNull();
    expect(ran).toEqual([]);
    held.settle().ok();
    // A use in the very moment the module arrives still comes after those that waited.
    void parte.cargar().then(() => parte.con(() => ran.push('third')));
    await flush();
    expect(ran).toEqual(['first', 'second', 'third']);
    expect(held.calls()).toBe(1);
  });

  it('runs a use at once when loaded and nothing waits', async () => {
    const held = importHeld();
    const parte = parteDiferida('part', held.importar);
    const loading = parte.cargar();
    held.settle().ok();
    await loading;
    const ran: string[] = [];
    parte.con((m) => ran.push(m.nombre));
    expect(ran).toEqual(['modulo']);
  });

  // A failure is not remembered: the next `con` starts a second import at once, before anything is
  // awaited. The use that waited on the failed one never runs, so `ran` ends with 'again' alone.
  it('logs a failed load, drops the uses that waited, and loads again at the next use', async () => {
    const held = importHeld();
    const parte = parteDiferida('part', held.importar);
    const ran: string[] = [];
    parte.con(() => ran.push('lost'));
    held.settle().fail(new Error('offline'));
    await flush();
    expect(fakes.log.entries.map((e) => [e.level, e.message])).toEqual([['error', 'part failed to load']]);
    expect(parte.cargada()).toBeNull();

    parte.con(() => ran.push('again'));
    expect(held.calls()).toBe(2);
    held.settle().ok();
    await flush();
    expect(ran).toEqual(['again']);
  });
});
