import { platform } from '../platform';

/** Code of the application that loads apart from the first screen, at its first use or earlier. */
export interface ParteDiferida<M> {
  /** The loaded module, or null while it is not loaded. */
  cargada(): M | null;
  /** Starts loading it, once; settles when it is loaded (a failure is logged, and the next use tries again). */
  cargar(): Promise<M>;
  /**
   * Runs `usar` at once when the module is loaded and nothing waits for it; otherwise once it is,
   * after every use that came before: uses run once each, in the order they came.
   */
  con(usar: (modulo: M) => void): void;
}

export function parteDiferida<M>(nombre: string, importar: () => Promise<M>): ParteDiferida<M> {
  let modulo: M | null = null;
  let cargando: Promise<M> | null = null;
  // Uses that came while loading; they run before any use that comes after them.
  let esperando = 0;

  const cargar = () => {
    cargando ??= importar().then(
      (m) => (modulo = m),
      (error: unknown) => {
        cargando = null;
        platform().log.error(`${nombre} failed to load`, error);
        throw error;
      },
    );
    return cargando;
  };

  return {
    cargada: () => modulo,
    cargar,
    con(usar) {
      if (modulo && esperando === 0) {
        usar(modulo);
        return;
      }
      esperando += 1;
      cargar().then(
        (m) => {
          esperando -= 1;
          usar(m);
        },
        () => void (esperando -= 1),
      );
    },
  };
}
