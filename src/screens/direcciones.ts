import { html } from 'lit-html';
import { cabecera } from './header';
import { icon } from './icons';

/** An address as the list shows it. */
export interface DireccionRegistro {
  dir_id: string;
  dir_nombre: string;
  dir_texto: string;
}

/** Address book; its back button stays hidden until an address is added from checkout. */
export const direcciones = () => html`
  <section id="direcciones" class="screen volver-oculto">
    ${cabecera({ volver: true })}
    <div class="contenido">
      <h1 class="titulo">Direcciones</h1>
      <ul id="lst-direccion" class="lista lista-direcciones"></ul>
    </div>
    <a href="#" id="BtnNewDir" class="BtnNewDir boton-flotante" aria-label="Agregar dirección">${icon('mas', 28)}</a>
  </section>
`;

/** The address list: its header entry, then one entry per address. */
export const entradasDirecciones = (registros: readonly DireccionRegistro[]) => [
  html`<li class="lista-encabezado">Direcciones</li>`,
  ...registros.map(
    (d) => html`<li class="direccion">
      <span class="direccion-icono">${icon('ubicacion')}</span>
      <span class="direccion-texto"><b>${d.dir_nombre}</b><span>${d.dir_texto}</span></span>
      <a href="#" class="DelBoton boton-icono" data-tag="dire-${d.dir_id}" aria-label="Eliminar la dirección ${d.dir_nombre}"
        >${icon('cerrar')}</a
      >
    </li>`,
  ),
];

/** The address choice list of checkout: "Dirección de envío" with no value, then each address. */
export const opcionesDirecciones = (registros: readonly DireccionRegistro[]) => [
  html`<option value="">Dirección de envío</option>`,
  ...registros.map((d) => html`<option value=${d.dir_id}>${`${d.dir_nombre} - ${d.dir_texto}`}</option>`),
];
