/*
 * Draws the catalogue screen of the management console as lit-html templates: the categories
 * table, the filtered products table and, beside them, the form of whatever is being edited. The
 * exported catalogo is the way in; it renders nothing until the catalogue is loaded, and the other
 * functions rely on that check. Which form opens depends on e.editando, and what the products
 * table lists depends on e.filtroCatalogo. Nothing here changes the state: the templates read e,
 * report each gesture through a, and show its effect at a later repaint.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import type { AccionesGestion, EstadoGestion } from './state';
import { campo, conflicto, datosDe, errorDeGrupo, marcas } from './form';
import { arrastre, botonesFormulario, enviar, moverBotones, subirImagen } from './controls';
import { productosFiltrados } from './catalogueFilter';
import type { Categoria, Producto, SucursalGestion } from '../../wire/consoleRecords';
import { formularioExistencias, marcaEnSucursal } from './stockView';

/** The picture of a new product, chosen in the same form and sent once the product is saved. */
function imagenNueva(e: EstadoGestion): TemplateResult {
  // A missing error becomes an empty string, here and in the err-imagen paragraph, so that
  // paragraph stays in the page even when there is nothing to say.
  const { describedby, invalid } = marcas('imagen', e.errores.imagen ?? '', true);
  // The input must keep the name "imagen": guardar in formularioProducto looks it up by that name
  // to send the file apart from the other fields. The accept list only guides the browser's file
  // chooser.
  return html`
    <div class="campo-gestion">
      <label for="g-imagen">Imagen</label>
      <input id="g-imagen" name="imagen" type="file" accept="image/jpeg,image/png,image/webp" aria-describedby=${describedby} aria-invalid=${invalid} />
      <p class="ayuda" id="ayuda-imagen">JPEG, PNG o WebP de hasta 5 MB. Sin imagen, la tienda muestra una dibujada.</p>
      <p class="error-campo" id="err-imagen">${e.errores.imagen ?? ''}</p>
    </div>
  `;
}

/** The question before saving a product that no branch sells. */
function sinSucursal(e: EstadoGestion, a: AccionesGestion): TemplateResult {
  // This takes the place of botonesFormulario inside the product form while e.sinSucursal is set,
  // so the usual buttons are gone until the question is answered. Both buttons are type="button"
  // because a plain button inside a form would submit it; the answer travels through
  // guardarSinSucursal, true to save anyway and false to go back to the branches. Only the button
  // that saves is disabled while another action is running.
  return html`
    <div class="confirmacion" role="alertdialog" aria-labelledby="preguntaSucursal">
      <p id="preguntaSucursal"><strong>Este producto no se vende en ninguna sucursal: ningún cliente lo verá. ¿Guardarlo así?</strong></p>
      <div class="botones">
        <button type="button" id="confirmarSinSucursal" class="boton" ?disabled=${e.ocupado} @click=${() => a.guardarSinSucursal(true)}>
          Guardar sin sucursal
        </button>
        <button type="button" class="boton secundario" @click=${() => a.guardarSinSucursal(false)}>Elegir sucursales</button>
      </div>
    </div>
  `;
}

/**
 * The form for one product, or for a new one when p is null. The form is keyed by the product's
 * id, or "nuevo", because the inputs take their initial value from attributes: once someone has
 * typed in a field, a new attribute value no longer changes what it shows. A different key
 * therefore builds fresh inputs, while a repaint with the same key keeps the text being typed. The
 * picture upload and the stock form appear only for a saved product, since both are given one that
 * already has an id.
 */
function formularioProducto(e: EstadoGestion, a: AccionesGestion, p: Producto | null): TemplateResult {
  // Non-null because catalogo returns early without a catalogue, and it is the caller that opens
  // this form.
  const catalogo = e.catalogo!;
  // A new product starts active, sold at no branch, and in the first category of the shop's order;
  // with no categories at all the id falls back to 0, which matches no option unless a category
  // has that id.
  const v = p ?? {
    nombre: '',
    descripcion: '',
    precio: '',
    categoria: catalogo.categorias[0]?.id ?? 0,
    subcategoria: null,
    activo: true,
    sucursales: [] as number[],
  };
  // Only the chosen category's subcategories are offered.
  const categoria = e.categoriaProducto ?? v.categoria;
  // The category picked in the select since the form opened wins over the saved one. For example,
  // a product saved in category 3 with subcategory 7: after choosing category 5 this list holds
  // only the subcategories of 5, none has id 7, and "Sin subcategoría" becomes the selected
  // option.
  const subcategorias = catalogo.subcategorias.filter((s) => s.categoria === categoria);
  const m = (nombre: string) => marcas(nombre, e.errores[nombre] ?? '');
  // Runs on the form's submit event. The form is novalidate, so this is reached even with a
  // required field empty, and the messages beside the fields come from e.errores, not from the
  // browser.
  const guardar = (ev: SubmitEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // console's state.
    ev.preventDefault();
    const form = ev.currentTarget as HTMLFormElement;
    // The file input is rendered only for a new product, so when editing this is null and no
    // picture goes with the save.
    const imagen = form.elements.namedItem('imagen') as HTMLInputElement | null;
    // An input with no file chosen gives undefined at index 0, which becomes null like the case of
    // no input.
    a.guardarProducto(datosDe(form), imagen?.files?.[0] ?? null);
  };
  return html`
    <section class="edicion tarjeta" aria-labelledby="tituloEdicion">
      <h2 id="tituloEdicion" tabindex="-1">${p ? `Editar «${p.nombre}»` : 'Nuevo producto'}</h2>
      ${conflicto(e)}
      ${keyed(
        p?.id ?? 'nuevo',
        html`<form class="formulario-gestion" novalidate @submit=${guardar}>
          ${campo(e, 'nombre', 'Nombre', ({ id }) => html`<input id=${id} name="nombre" maxlength="80" required value=${v.nombre} aria-describedby=${m('nombre').describedby} aria-invalid=${m('nombre').invalid} />`)}
          ${campo(e, 'descripcion', 'Descripción', ({ id }) => html`<textarea id=${id} name="descripcion" rows="3" maxlength="1000" aria-describedby=${m('descripcion').describedby} aria-invalid=${m('descripcion').invalid}>${v.descripcion}</textarea>`)}
          ${campo(e, 'precio', 'Precio ($)', ({ id }) => html`<input id=${id} name="precio" inputmode="decimal" maxlength="12" required value=${v.precio} aria-describedby=${m('precio').describedby} aria-invalid=${m('precio').invalid} />`)}
          ${campo(
            e,
            'categoria',
            'Categoría',
            ({ id }) => html`<select
              id=${id}
              name="categoria"
              data-numero
              aria-describedby=${m('categoria').describedby}
              aria-invalid=${m('categoria').invalid}
              @change=${(ev: Event) => a.elegirCategoria(Number((ev.currentTarget as HTMLSelectElement).value))}
            >
              ${catalogo.categorias.map((c) => html`<option value=${c.id} ?selected=${c.id === categoria}>${c.nombre}</option>`)}
            </select>`,
          )}
          ${campo(
            e,
            'subcategoria',
            'Subcategoría',
            ({
              id,
            }) => html`<select id=${id} name="subcategoria" data-numero aria-describedby=${m('subcategoria').describedby} aria-invalid=${m('subcategoria').invalid}>
              <option value="" ?selected=${!subcategorias.some((s) => s.id === v.subcategoria)}>Sin subcategoría</option>
              ${subcategorias.map((s) => html`<option value=${s.id} ?selected=${s.id === v.subcategoria}>${s.nombre}</option>`)}
            </select>`,
          )}
          <fieldset class="grupo" id="g-sucursales" tabindex="-1" aria-describedby="err-sucursales">
            <legend>Se vende en</legend>
            ${catalogo.sucursales.map(
              (s) =>
                html`<label class="opcion"><input type="checkbox" name="sucursales" data-lista value=${s.id} ?checked=${v.sucursales.includes(s.id)} /> ${s.ciudad} · ${s.nombre}</label>`,
            )}
            ${errorDeGrupo(e, 'sucursales')}
          </fieldset>
          <label class="opcion"><input type="checkbox" name="activo" ?checked=${v.activo} /> Activo (un producto retirado no se muestra ni se puede pedir)</label>
          ${p ? nothing : imagenNueva(e)}
          ${e.sinSucursal ? sinSucursal(e, a) : botonesFormulario(e, a)}
        </form>`,
      )}
      ${p ? subirImagen(e, a, 'producto', p.id, `/productos/${p.id}.png`) : nothing}
      ${p ? formularioExistencias(e, a, p) : html`<p class="suave">Guarda el producto para llevar sus existencias.</p>`}
    </section>
  `;
}

/**
 * The form for one category, or for a new one when c is null. The subcategories and the form that
 * adds one are shown only for a saved category, because a new subcategory needs its parent's id.
 * That second form is a sibling of the first, not nested in it, as HTML does not allow a form
 * inside another; each one submits only its own fields.
 */
function formularioCategoria(e: EstadoGestion, a: AccionesGestion, c: Categoria | null): TemplateResult {
  const m = (nombre: string) => marcas(nombre, e.errores[nombre] ?? '');
  const agregarSub = (ev: SubmitEvent) => {
    ev.preventDefault();
    // The parent's id comes from c and is written after the spread, so it wins over any field of
    // the same name. c is non-null here because this handler is attached only in the branch that
    // has a category.
    a.agregarSubcategoria({ ...datosDe(ev.currentTarget as HTMLFormElement), categoria: c!.id });
  };
  // Positions count within this category alone: with three subcategories, the first and last flags
  // given to moverBotones are true at i = 0 and i = 2, whatever other categories hold.
  const subcategorias = c ? (e.catalogo?.subcategorias ?? []).filter((s) => s.categoria === c.id) : [];
  return html`
    <section class="edicion tarjeta" aria-labelledby="tituloEdicion">
      <h2 id="tituloEdicion" tabindex="-1">${c ? `Editar «${c.nombre}»` : 'Nueva categoría'}</h2>
      ${conflicto(e)}
      ${keyed(
        c?.id ?? 'nueva',
        html`<form class="formulario-gestion" novalidate @submit=${enviar((datos) => a.guardar('categoria', datos))}>
          ${campo(e, 'nombre', 'Nombre', ({ id }) => html`<input id=${id} name="nombre" maxlength="60" value=${c?.nombre ?? ''} aria-describedby=${m('nombre').describedby} aria-invalid=${m('nombre').invalid} />`)}
          ${campo(e, 'descripcion', 'Descripción', ({ id }) => html`<textarea id=${id} name="descripcion" rows="2" maxlength="500" aria-describedby=${m('descripcion').describedby} aria-invalid=${m('descripcion').invalid}>${c?.descripcion ?? ''}</textarea>`)}
          ${botonesFormulario(e, a)}
        </form>`,
      )}
      ${
        c
          ? html`
            ${subirImagen(e, a, 'categoria', c.id, `/categorias/${c.id}.png`)}
            <h3>Subcategorías</h3>
            ${
              subcategorias.length === 0
                ? html`<p class="suave">Sin subcategorías.</p>`
                : html`<ul class="lista-simple subcategorias">
                  ${subcategorias.map(
                    (s, i) =>
                      html`<li>${s.nombre} ${moverBotones(a, 'subcategoria', s.id, s.nombre, i === 0, i === subcategorias.length - 1)}</li>`,
                  )}
                </ul>`
            }
            <form class="en-linea" novalidate @submit=${agregarSub} aria-label="Nueva subcategoría">
              <label for="g-subcategoria">Nueva subcategoría</label>
              <input id="g-subcategoria" name="nombre" maxlength="60" aria-describedby="err-nombre" />
              <button type="submit" class="boton secundario">Agregar</button>
            </form>
          `
          : nothing
      }
    </section>
  `;
}

/**
 * The whole screen. The tables are always on the left; the right-hand column exists only while a
 * product or a category is being edited, and an ed.id of null opens the empty form for a new
 * record.
 */
export function catalogo(e: EstadoGestion, a: AccionesGestion): TemplateResult {
  const c = e.catalogo;
  if (!c) return html``;
  // Other screens' records may be the ones being edited, so both the column class and the choice
  // of form below check tipo. The two tests have to agree: a kind added to one and not the other
  // would leave a form without its column, or a column without its form.
  const ed = e.editando;
  // The index i is the category's place in the full list. It goes to arrastre with the id for
  // dragging, and it decides the first and last flags for the order buttons.
  return html`
    <div class=${ed?.tipo === 'producto' || ed?.tipo === 'categoria' ? 'gestion-columnas' : 'gestion-columnas sin-edicion'}>
      <div>
        <section aria-labelledby="tituloCategorias">
          <div class="encabezado-seccion">
            <h2 id="tituloCategorias">Categorías</h2>
            <button type="button" class="boton secundario" @click=${() => a.editar('categoria', null)}>Nueva categoría</button>
          </div>
          <table class="tabla-gestion">
            <caption class="oculto">Categorías en el orden de la tienda</caption>
            <thead><tr><th scope="col">Nombre</th><th scope="col">Orden</th><th scope="col"><span class="oculto">Acciones</span></th></tr></thead>
            <tbody>
              ${c.categorias.map(
                (x, i) => html`<tr
                  data-categoria=${x.id}
                  draggable="true"
                  @dragstart=${arrastre(a, 'categoria', x.id, i).inicio}
                  @dragover=${arrastre(a, 'categoria', x.id, i).encima}
                  @drop=${arrastre(a, 'categoria', x.id, i).soltar}
                >
                  <td>${x.nombre}</td>
                  <td class="orden">${moverBotones(a, 'categoria', x.id, x.nombre, i === 0, i === c.categorias.length - 1)}</td>
                  <td><button type="button" class="boton secundario" aria-label=${`Editar ${x.nombre}`} @click=${() => a.editar('categoria', x.id)}>Editar</button></td>
                </tr>`,
              )}
            </tbody>
          </table>
        </section>
        ${productos(e, a)}
      </div>
      ${
        ed?.tipo === 'producto'
          ? formularioProducto(e, a, ed.id === null ? null : (c.productos.find((p) => p.id === ed.id) ?? null))
          : ed?.tipo === 'categoria'
            ? formularioCategoria(e, a, ed.id === null ? null : (c.categorias.find((x) => x.id === ed.id) ?? null))
            : nothing
      }
    </div>
  `;
}

/** A branch's on/off switch in a product's row. */
const interruptor = (a: AccionesGestion, p: Producto, s: SucursalGestion, ocupado: boolean) => {
  // The click asks for the opposite of what this render shows. With p.sucursales of [1, 3], the
  // switch of branch 2 is off and a click calls vender(p.id, 2, true); that of branch 3 is on and
  // sends false.
  const vende = p.sucursales.includes(s.id);
  // aria-checked needs the words "true" or "false", as a bare attribute would not state the off
  // position. The label adds the city and the product because the visible text is just the
  // branch's name, repeated in every row.
  return html`<button
    type="button"
    role="switch"
    class="interruptor"
    data-sucursal=${s.id}
    aria-checked=${vende ? 'true' : 'false'}
    aria-label=${`${s.ciudad} · ${s.nombre}: vender ${p.nombre}`}
    title=${`${s.ciudad} · ${s.nombre}`}
    ?disabled=${ocupado}
    @click=${() => a.vender(p.id, s.id, !vende)}
  >
    ${s.nombre}
  </button>`;
};

/** The products, found by words or category, each with its picture and where it is sold. */
function productos(e: EstadoGestion, a: AccionesGestion): TemplateResult {
  const c = e.catalogo!;
  const f = e.filtroCatalogo;
  // The filter returns the catalogue's own objects, not copies, and indice below depends on it:
  // indexOf compares by identity and would give -1 for a copy.
  const lista = productosFiltrados(c, f);
  // A category id that is not in the list gives an empty cell instead of an error.
  const categoriaDe = (id: number) => c.categorias.find((x) => x.id === id)?.nombre ?? '';
  // Order moves and drops count in the whole list, whatever the filter hides.
  const indice = (p: Producto) => c.productos.indexOf(p);
  // Suppose the filter leaves 2 of 10 products, those at positions 4 and 9. The status reads "2 de
  // 10 productos"; the first visible row has i = 4, so it does not count as first, while the other
  // has i = 9 and counts as last. The picture's address carries e.imagenes as its query, so a new
  // value makes the browser request the pictures again. Filtering happens on each input event,
  // which is why submitting the search form does nothing.
  return html`
    <section aria-labelledby="tituloProductos">
      <div class="encabezado-seccion">
        <h2 id="tituloProductos">Productos</h2>
        <button type="button" class="boton" @click=${() => a.editar('producto', null)}>Nuevo producto</button>
      </div>
      <form class="filtros-catalogo" role="search" aria-label="Buscar productos" @submit=${(ev: Event) => ev.preventDefault()}>
        <label for="buscarProducto">Buscar</label>
        <input
          id="buscarProducto"
          type="search"
          maxlength="80"
          placeholder="Nombre o descripción"
          .value=${f.texto}
          @input=${(ev: Event) => a.filtrarCatalogo({ texto: (ev.currentTarget as HTMLInputElement).value })}
        />
        <label for="filtroCategoria">Categoría</label>
        <select
          id="filtroCategoria"
          @change=${(ev: Event) => {
            const v = (ev.currentTarget as HTMLSelectElement).value;
            a.filtrarCatalogo({ categoria: v === '' ? null : Number(v) });
          }}
        >
          <option value="" ?selected=${f.categoria === null}>Todas</option>
          ${c.categorias.map((x) => html`<option value=${x.id} ?selected=${f.categoria === x.id}>${x.nombre}</option>`)}
        </select>
      </form>
      <p class="suave" role="status">${lista.length === c.productos.length ? `${lista.length} productos` : `${lista.length} de ${c.productos.length} productos`}</p>
      <div class="desplazable">
      <table class="tabla-gestion productos-gestion">
        <caption class="oculto">Productos en el orden de la tienda</caption>
        <thead>
          <tr>
            <th scope="col">Producto</th><th scope="col">Categoría</th><th scope="col">Precio</th><th scope="col">Estado</th>
            <th scope="col">Se vende en</th><th scope="col">Orden</th><th scope="col"><span class="oculto">Acciones</span></th>
          </tr>
        </thead>
        <tbody>
          ${lista.map((p) => {
            const i = indice(p);
            const mover = arrastre(a, 'producto', p.id, i);
            return html`<tr
              data-producto=${p.id}
              class=${p.activo ? '' : 'retirado'}
              draggable="true"
              @dragstart=${mover.inicio}
              @dragover=${mover.encima}
              @drop=${mover.soltar}
            >
              <td>
                <div class="con-miniatura">
                  <img class="miniatura" src=${`/productos/${p.id}.png?${e.imagenes}`} alt="" width="40" height="40" loading="lazy" />
                  <span>${p.nombre}</span>
                </div>
              </td>
              <td>${categoriaDe(p.categoria)}</td>
              <td class="precio">$ ${p.precio}</td>
              <td>${p.activo ? 'Activo' : 'Retirado'}</td>
              <td>
                <div class="interruptores">
                  ${c.sucursales.map((s) => html`<span class="en-sucursal">${interruptor(a, p, s, e.ocupado)}${marcaEnSucursal(e, p, s.id)}</span>`)}
                </div>
              </td>
              <td class="orden">${moverBotones(a, 'producto', p.id, p.nombre, i === 0, i === c.productos.length - 1)}</td>
              <td><button type="button" class="boton secundario" aria-label=${`Editar ${p.nombre}`} @click=${() => a.editar('producto', p.id)}>Editar</button></td>
            </tr>`;
          })}
        </tbody>
      </table>
      </div>
      ${lista.length === 0 ? html`<p class="vacio">Ningún producto coincide con la búsqueda.</p>` : nothing}
    </section>
  `;
}
