import { platform } from '../platform';
import { STORE_KEYS } from '../platform/keys';
import { Conexion } from '../service/Conexion';
import { parteDiferida } from '../ui/deferredPart';

type Caja = typeof import('./checkout');

/** Checkout with its online payment and the payment's return check, loaded apart from the first screen. */
export const parteCaja = parteDiferida<Caja>('checkout', () => import('./checkout'));

export interface Toque {
  e: Event;
}

/** A tap answered once checkout is loaded: its link never navigates meanwhile. */
const alTocar = ({ e }: Toque, usar: (m: Caja) => void) => {
  e.preventDefault();
  parteCaja.con(usar);
};

/** Checkout's operations as the catalogue offers them; each runs once its code is loaded. */
export const caja = {
  domicilio(toque: Toque): void {
    alTocar(toque, (m) => m.pedido.domicilio(toque));
  },
  pedir(toque: Toque): void {
    alTocar(toque, (m) => m.pedido.pedir(toque));
  },
  abrirDomicilio(): void {
    parteCaja.con((m) => m.pedido.abrirDomicilio());
  },
  refrescarDomicilio(): void {
    parteCaja.con((m) => m.pedido.refrescarDomicilio());
  },
  totalAPagar(): void {
    parteCaja.con((m) => m.pedido.totalAPagar());
  },
  formaDePago(): void {
    parteCaja.con((m) => m.pedido.formaDePago());
  },
  /**
   * After a sign-in or a registration: false unless a visitor came from the cart, which only
   * checkout's own code records (so a checkout never loaded has none to lead back to).
   */
  continuarTrasIngresar(): boolean {
    return parteCaja.cargada()?.pedido.continuarTrasIngresar() ?? false;
  },
  PedidoNoTomado(error: unknown): void {
    parteCaja.con((m) => m.pedido.PedidoNoTomado(error));
  },
  PedidoRealizado(respuesta: string): void {
    parteCaja.con((m) => m.pedido.PedidoRealizado(respuesta));
  },
  PedidoPorPagar(respuesta: string): void {
    parteCaja.con((m) => m.pedido.PedidoPorPagar(respuesta));
  },
};

/**
 * At a signed-in start: a payment left to learn (the page came back here, or the app was closed
 * meanwhile) is asked about once the start's own requests are done. Only then is checkout's code
 * needed so early; it loads beside those requests.
 */
export function pagoPendienteAlIniciar(): void {
  if (platform().store.getItem(STORE_KEYS.pagoEnLinea) === null) return;
  void parteCaja.cargar().catch(() => {});
  Conexion.cuandoTerminen(() => parteCaja.con((m) => m.pagoEnLinea.consultar()));
}
