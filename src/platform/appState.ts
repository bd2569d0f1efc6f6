import { platform } from '.';

const porRaiz = new WeakMap<HTMLElement, Map<symbol, unknown>>();

/**
 * State that belongs to one running application rather than to a module: kept per root
 * element, so an application drawn anew (a test's, or a page's after a reload) starts from the
 * initial values instead of inheriting what an earlier one left half done.
 */
export function estadoDeLaApp<T>(inicial: () => T): () => T {
  const clave = Symbol('estado');
  return () => {
    const { root } = platform();
    let estados = porRaiz.get(root);
    if (!estados) porRaiz.set(root, (estados = new Map<symbol, unknown>()));
    if (!estados.has(clave)) estados.set(clave, inicial());
    return estados.get(clave) as T;
  };
}
