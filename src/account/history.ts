import { html } from 'lit-html';
import { platform } from '../platform';
import { STORE_KEYS } from '../platform/keys';
import { tagField } from '../platform/bindings';
import { pintar } from '../screens/draw';
import { icon } from '../screens/icons';
import { decodificarHistorial, type FilaHistorial } from '../wire/decoders';
import { EMPTY_LIST } from '../wire/replies';
import { FormatFecha, leerFecha } from '../ui/FormatFecha';
import { Popups } from '../ui/Popups';
import { state } from '../service/state';

/** One line of one purchase, the purchase's own fields repeated. */
export type { FilaHistorial };

const listas = () => {
  const doc = platform().doc;
  return { cabeceras: doc.getElementById('lstHistorial'), lineas: doc.getElementById('lstDetalleHistorial') };
};

const cabecera = (fila: FilaHistorial, cliente: string) => html`
  <li>
    <a href="#" class="itemHistorial compra" data-tag="his-${fila.id_compra}">
      <span class="compra-codigo">${cliente}${fila.id_compra}</span>
      <span class="compra-total">$${fila.total}</span>
      <span class="compra-fecha">${FormatFecha(leerFecha(fila.fecha_registro), 0)}</span>
      <span class="compra-medio">${Number(fila.medio) === 1 ? 'Tarjeta' : 'Efectivo'}</span>
    </a>
  </li>
`;

const linea = (fila: FilaHistorial) => html`
  <li class="linea-compra" data-compra="his-${fila.id_compra}">
    <img src="${state.public}/productos/${fila.id_producto}.png?${state.cacheBuster}" alt=${fila.prod_nombre} width="64" height="64" loading="lazy" />
    <span class="linea-nombre">${fila.prod_nombre}</span>
    <span class="linea-cantidad">${icon('cerrar', 16)}${fila.cant_ped}</span>
    <span class="linea-subtotal">$${fila.subtotal}</span>
  </li>
`;

/** The customer's purchase history. */
export const historial = {
  listarCompras(respuesta: string): void {
    const { cabeceras, lineas } = listas();
    cabeceras?.replaceChildren();
    lineas?.replaceChildren();
    if (respuesta === EMPTY_LIST) {
      Popups.ok({ msj: 'No se encontrarón compras realizadas' });
      platform().screens.show('historial', 'none');
      return;
    }
    const filas = decodificarHistorial(respuesta);
    if (filas.length === 0) return;
    const cliente = platform().store.getItem(STORE_KEYS.usuId) ?? '';
    // One header per run of rows of one purchase; a purchase split by another gets one per run.
    const encabezados = filas.filter((fila, i) => i === 0 || String(filas[i - 1]!.id_compra) !== fila.id_compra);
    if (cabeceras)
      pintar(
        cabeceras,
        encabezados.map((fila) => cabecera(fila, cliente)),
      );
    if (lineas) pintar(lineas, filas.map(linea));
    platform().screens.show('historial', 'none');
  },

  verCompra({ e, elem }: { e: Event; elem: HTMLElement }): void {
    e.preventDefault();
    const marca = `his-${tagField(elem)}`;
    for (const fila of listas().lineas?.querySelectorAll<HTMLElement>('.linea-compra') ?? []) {
      fila.hidden = fila.dataset.compra !== marca;
    }
    platform().screens.show('detalleHistorial', 'none');
  },
};
