/*
 * Draws the management console's screens as lit-html templates, taking what it shows from the
 * state e and handing what the person does to the actions a. vistaGestion at the end is the entry:
 * it picks a screen by e.vista and frames it with the title and the messages. On the screens with
 * an editing panel, a list button calls a.editar, the panel is drawn once e.editando holds an item
 * of that screen's kind, and submitting passes the form's data through enviar to a.guardar.
 * Nothing is remembered here between draws except what the DOM holds, so the keys given to keyed
 * decide when typed text survives a redraw and when the form starts afresh.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import type { AccionesGestion, EstadoGestion } from './state';
import { campo, conflicto, errorDeGrupo, marcas } from './form';
import { DIAS, TIPOS_CUPON } from './types';
import type { Apertura, Cupon, Rol, SucursalGestion, Texto } from '../../wire/consoleRecords';
import { graficoDias } from './chart';
import { avisos } from './notices';
import { catalogo } from './catalogue';
import { botonesFormulario, enviar } from './controls';
import { lineasDeCambio } from './changes';
import { editorTexto } from './textEditor';
import { zonasHorarias } from './schedule';
import { datosRepartidorNuevo, formularioReparto, repartidores, resumenReparto } from './delivery';
import { cierres } from './closuresView';
import { fechaHora } from './closureText';
import { existenciasBajas } from './stockView';
import { resumenCalificaciones } from './ratingsSummary';

/**
 * Shown under both rich text editors, the closed-shop message and the shop's texts. It lists the
 * three toolbar buttons that editorTexto draws, so the sentence has to change together with that
 * toolbar.
 */
const AYUDA_TEXTO = 'Se ve como lo verán los clientes. Usa la barra para negritas, saltos de línea y enlaces.';

/**
 * Lists the branches and, beside them, edits one or creates a new one. Two values steer the panel:
 * ed says whether it is open, s says which saved branch fills it.
 */
function sucursales(e: EstadoGestion, a: AccionesGestion): TemplateResult {
  // e.editando is shared by the screens, so its tipo is checked first: a coupon left open for
  // editing must not open a panel here. The check also narrows the type for the lines below.
  const ed = e.editando?.tipo === 'sucursal' ? e.editando : null;
  // A null id means a new branch, so s stays null and the fields fall back to their defaults. The
  // test must be against null and not for truthiness, or an id of 0 would be taken for a new
  // branch. An id that is not in e.sucursales also gives null.
  const s: SucursalGestion | null = ed && ed.id !== null ? (e.sucursales.find((x) => x.id === ed.id) ?? null) : null;
  // Gives the describedby and invalid values that tie an input to its error text for screen
  // readers. A field without an error has no entry in e.errores, hence the empty string.
  const m = (nombre: string) => marcas(nombre, e.errores[nombre] ?? '');
  // The form is keyed by branch id, or 'nueva' for a new one. Going from branch 3 to branch 7
  // discards the old inputs, so text typed for one cannot stay in the other; a redraw for the same
  // branch keeps the inputs and what was typed. The defaults use ?? so that a saved false in
  // activa leaves the box unticked, while a new branch starts ticked. formularioReparto needs a
  // saved branch, so it is left out for a new one, and it sits after this form, outside its keyed
  // block.
  return html`
    <div class="gestion-columnas">
      <section aria-labelledby="tituloSucursales">
        <div class="encabezado-seccion">
          <h2 id="tituloSucursales">Sucursales</h2>
          <button type="button" class="boton" @click=${() => a.editar('sucursal', null)}>Nueva sucursal</button>
        </div>
        <table class="tabla-gestion">
          <caption class="oculto">Sucursales y su domicilio</caption>
          <thead><tr><th scope="col">Ciudad</th><th scope="col">Sucursal</th><th scope="col">Domicilio</th><th scope="col">Estado</th><th scope="col"><span class="oculto">Acciones</span></th></tr></thead>
          <tbody>
            ${e.sucursales.map(
              (x) => html`<tr data-sucursal=${x.id}>
                <td>${x.ciudad}</td><td>${x.nombre}</td><td>$ ${x.domicilio}</td><td>${x.activa ? 'Activa' : 'Cerrada'}</td>
                <td><button type="button" class="boton secundario" aria-label=${`Editar ${x.ciudad} ${x.nombre}`} @click=${() => a.editar('sucursal', x.id)}>Editar</button></td>
              </tr>`,
            )}
          </tbody>
        </table>
      </section>
      ${
        ed
          ? html`<section class="edicion tarjeta" aria-labelledby="tituloEdicion">
            <h2 id="tituloEdicion" tabindex="-1">${s ? `Editar ${s.ciudad} · ${s.nombre}` : 'Nueva sucursal'}</h2>
            ${conflicto(e)}
            ${keyed(
              s?.id ?? 'nueva',
              html`<form class="formulario-gestion" novalidate @submit=${enviar((datos) => a.guardar('sucursal', datos))}>
                ${campo(e, 'ciudad', 'Ciudad', ({ id }) => html`<input id=${id} name="ciudad" list="ciudades" maxlength="60" value=${s?.ciudad ?? ''} aria-describedby=${m('ciudad').describedby} aria-invalid=${m('ciudad').invalid} />`)}
                <datalist id="ciudades">${e.ciudades.map((c) => html`<option value=${c}></option>`)}</datalist>
                ${campo(e, 'nombre', 'Nombre de la sucursal', ({ id }) => html`<input id=${id} name="nombre" maxlength="60" value=${s?.nombre ?? ''} aria-describedby=${m('nombre').describedby} aria-invalid=${m('nombre').invalid} />`)}
                ${campo(e, 'domicilio', 'Domicilio ($)', ({ id }) => html`<input id=${id} name="domicilio" inputmode="decimal" value=${s?.domicilio ?? ''} aria-describedby=${m('domicilio').describedby} aria-invalid=${m('domicilio').invalid} />`)}
                <label class="opcion"><input type="checkbox" name="activa" ?checked=${s?.activa ?? true} /> Activa (los clientes pueden elegirla)</label>
                ${botonesFormulario(e, a)}
              </form>`,
            )}
            ${s ? formularioReparto(e, a, s) : nothing}
          </section>`
          : nothing
      }
    </div>
  `;
}

/** One day's openings, copied to the other six. */
function copiarHorario(e: EstadoGestion, a: AccionesGestion): TemplateResult | typeof nothing {
  // The days that have at least one opening, each once and in the order of DIAS, Sunday being 0.
  // Rows for days 5, 1 and 5 give 1 and 5. The spread makes a new array, so sorting does not
  // reorder e.horario, whose positions the schedule rows rely on.
  const dias = [...new Set(e.horario.map((h) => h.dia))].sort((x, y) => x - y);
  // With no rows there is no day to copy from, so neither the select nor the button is drawn.
  if (dias.length === 0) return nothing;
  // The chosen day is read from the DOM at the moment of the click; it is not kept in the state.
  // The lookup starts from the pressed button and goes up to the copiar-horario container, so the
  // class and the select in the template below must stay as they are for the two non-null
  // assertions to hold.
  const copiar = (ev: Event) => {
    const desde = (ev.currentTarget as HTMLElement).closest('.copiar-horario')!.querySelector('select')!;
    // A select's value is a string, while the rows hold dia as a number, so '5' becomes 5 before
    // it is handed over.
    a.copiarHorario(Number(desde.value));
  };
  // Only days found in the schedule are offered, which means a day without openings cannot be
  // copied over the others from here. The button has type button because this block sits inside
  // the settings form, where a plain button would submit it.
  return html`
    <div class="copiar-horario">
      <label for="copiarDesde">Día que se copia</label>
      <select id="copiarDesde">
        ${dias.map((d) => html`<option value=${d}>${DIAS[d]}</option>`)}
      </select>
      <button type="button" class="boton secundario" @click=${copiar}>Copiar a los demás días</button>
    </div>
  `;
}

/**
 * Edits the weekly openings, one row per opening, so a day may have several rows or none. The row
 * inputs carry no name: their values do not travel as form fields but go straight into the state,
 * each edit sending a whole new list to a.cambiarHorario.
 */
function horario(e: EstadoGestion, a: AccionesGestion): TemplateResult {
  // Builds the new list for one edited row, found by position because rows have no id. With two
  // rows, cambiar(1, { cierra: '23:00' }) keeps row 0 as the same object and replaces row 1 with a
  // copy that differs only in cierra. e.horario itself is not altered.
  const cambiar = (i: number, cambio: Partial<Apertura>) => a.cambiarHorario(e.horario.map((h, j) => (j === i ? { ...h, ...cambio } : h)));
  // Times are bound as the .value property and not as an attribute, because an attribute no longer
  // changes what an input shows once someone has edited it. Removing a row moves the later ones up
  // a position, and the inputs that stay must then show their new row's times. The order of the
  // two times is not checked: 20:00 to 02:00 is a valid row that ends the next day. A new row goes
  // last and starts as Monday, day 1, from 10:00 to 22:00.
  return html`
    <fieldset class="grupo horario" aria-describedby="err-horario ayuda-horario">
      <legend>Horario semanal</legend>
      <p class="ayuda" id="ayuda-horario">La tienda abre y cierra sola a estas horas. Un cierre antes de la apertura termina al día siguiente. Sin filas, solo cuenta el interruptor.</p>
      ${e.horario.map(
        (h, i) => html`<div class="fila-horario">
          <label for=${`dia-${i}`}>Día</label>
          <select id=${`dia-${i}`} @change=${(ev: Event) => cambiar(i, { dia: Number((ev.currentTarget as HTMLSelectElement).value) })}>
            ${DIAS.map((d, n) => html`<option value=${n} ?selected=${n === h.dia}>${d}</option>`)}
          </select>
          <label for=${`abre-${i}`}>Abre</label>
          <input id=${`abre-${i}`} type="time" .value=${h.abre} @change=${(ev: Event) => cambiar(i, { abre: (ev.currentTarget as HTMLInputElement).value })} />
          <label for=${`cierra-${i}`}>Cierra</label>
          <input id=${`cierra-${i}`} type="time" .value=${h.cierra} @change=${(ev: Event) => cambiar(i, { cierra: (ev.currentTarget as HTMLInputElement).value })} />
          <button type="button" class="boton secundario" aria-label=${`Quitar ${DIAS[h.dia]} ${h.abre}`} @click=${() => a.cambiarHorario(e.horario.filter((_, j) => j !== i))}>Quitar</button>
        </div>`,
      )}
      <button type="button" class="boton secundario" @click=${() => a.cambiarHorario([...e.horario, { dia: 1, abre: '10:00', cierra: '22:00' }])}>Agregar horario</button>
      ${copiarHorario(e, a)}
      ${errorDeGrupo(e, 'horario')}
    </fieldset>
  `;
}

/**
 * Edits the shop-wide settings in a single form. The plain fields come from e.ajustes, but the
 * weekly schedule is drawn from e.horario, so the two parts of the form follow different pieces of
 * state.
 */
function ajustes(e: EstadoGestion, a: AccionesGestion): TemplateResult {
  const s = e.ajustes;
  // Without settings in the state there is nothing to fill the form with, so the screen stays
  // empty below the title and messages.
  if (!s) return html``;
  const m = (nombre: string) => marcas(nombre, e.errores[nombre] ?? '');
  // Two different facts are shown: abiertaAhora is whether the shop is open at this moment,
  // abierta is the manual switch in the form. They may differ, for instance while a closure of all
  // branches is in force. The form is keyed by version, so settings with a new version rebuild it;
  // this matters for the closed-shop message, since its editor fills each element only once and
  // would go on showing the old text. In the time zone list underscores are replaced only in the
  // label: America/New_York reads as America/New York but is sent unchanged.
  return html`
    <section class="edicion tarjeta ancho" aria-labelledby="tituloAjustes">
      <h2 id="tituloAjustes">Ajustes de la tienda</h2>
      <p class="estado-tienda">Ahora la tienda está <strong>${s.abiertaAhora ? 'abierta' : 'cerrada'}</strong>.</p>
      ${
        s.cierre
          ? html`<p class="cierre-vigente" role="note">
              Hay un cierre de todas las sucursales hasta el ${fechaHora(s.cierre.hasta)}: mientras dure, no cuentan el interruptor ni el horario.
            </p>`
          : nothing
      }
      ${conflicto(e)}
      ${keyed(
        s.version,
        html`<form class="formulario-gestion" novalidate @submit=${enviar((datos) => a.guardarAjustes(datos))}>
          ${campo(e, 'minimo', 'Pedido mínimo ($)', ({ id }) => html`<input id=${id} name="minimo" inputmode="decimal" value=${s.minimo} aria-describedby=${m('minimo').describedby} aria-invalid=${m('minimo').invalid} />`)}
          <label class="opcion"><input type="checkbox" name="abierta" ?checked=${s.abierta} /> Tienda abierta (cambiarlo a mano vale hasta el próximo cambio del horario)</label>
          ${editorTexto(e, 'mensajeCerrado', 'Mensaje de tienda cerrada', s.mensajeCerrado, AYUDA_TEXTO)}
          ${campo(
            e,
            'zonaHoraria',
            'Zona horaria',
            ({ id }) =>
              html`<select id=${id} name="zonaHoraria" aria-describedby=${m('zonaHoraria').describedby} aria-invalid=${m('zonaHoraria').invalid}>
                ${zonasHorarias(s.zonaHoraria).map((z) => html`<option value=${z} ?selected=${z === s.zonaHoraria}>${z.replace(/_/g, ' ')}</option>`)}
              </select>`,
          )}
          ${horario(e, a)}
          <div class="botones"><button type="submit" class="boton" ?disabled=${e.ocupado}>Guardar ajustes</button></div>
        </form>`,
      )}
    </section>
  `;
}

/**
 * Names a coupon type the same way in the table and in the form's select. A type that is not in
 * TIPOS_CUPON still gets a label, so 9 would read as Tipo 9 with no measure after it.
 */
const tipoCupon = (tipo: number) => {
  const t = TIPOS_CUPON.find((x) => x.tipo === tipo);
  return t ? `Tipo ${t.tipo}: ${t.medida}` : `Tipo ${tipo}`;
};

/** A coupon saved when its type deducted otherwise than it showed: what it takes off now. */
const AVISO_REVISAR = (tipo: number) =>
  tipo === 1
    ? 'Este cupón se guardó cuando el tipo 1 descontaba un porcentaje; ahora descuenta su valor en dólares, como lo ven los clientes. Revisa el valor y guárdalo.'
    : 'Este cupón se guardó cuando el tipo 4 descontaba un monto en dólares; ahora descuenta su valor como porcentaje, como lo ven los clientes. Revisa el valor y guárdalo.';

/**
 * Holds two independent forms: the referral rules, which are always on the screen, and the panel
 * for one coupon, which appears while a coupon is being edited.
 */
function cupones(e: EstadoGestion, a: AccionesGestion): TemplateResult {
  const ed = e.editando?.tipo === 'cupon' ? e.editando : null;
  // Follows the same rule as the branches: ed opens the panel, and c is null for a new coupon,
  // which leaves the fields at their defaults.
  const c: Cupon | null = ed && ed.id !== null ? (e.cupones.find((x) => x.id === ed.id) ?? null) : null;
  const m = (nombre: string) => marcas(nombre, e.errores[nombre] ?? '');
  // The referral checkboxes are compared with true, so the action receives two real booleans even
  // if a value is absent from the data. In the coupon form, keyed by id or 'nuevo', a new coupon
  // starts with type 2 selected and not reusable. The review notice is drawn above the form only
  // for a saved coupon marked revisar; its wording treats a type other than 1 as type 4, so
  // marking further types would need its own sentence in AVISO_REVISAR.
  return html`
    <div class="gestion-columnas">
      <section aria-labelledby="tituloCupones">
        <div class="encabezado-seccion">
          <h2 id="tituloCupones">Cupones</h2>
          <button type="button" class="boton" @click=${() => a.editar('cupon', null)}>Nuevo cupón</button>
        </div>
        <p class="suave">El cupón «referidonorvelia» es el de los referidos: los clientes lo ven como «Referido».</p>
        <form
          class="grupo referidos"
          aria-labelledby="tituloReferidos"
          @submit=${enviar((datos) => a.guardarReferidos({ quienRefiere: datos.quienRefiere === true, clienteNuevo: datos.clienteNuevo === true }))}
        >
          <h3 id="tituloReferidos">Reglas de referidos</h3>
          <p class="ayuda">Cuando alguien se registra con el código de referido de un cliente, el cupón «referidonorvelia» se entrega a:</p>
          <label class="opcion"><input type="checkbox" name="quienRefiere" ?checked=${e.referidos.quienRefiere} /> quien lo refirió (una vez)</label>
          <label class="opcion"><input type="checkbox" name="clienteNuevo" ?checked=${e.referidos.clienteNuevo} /> el cliente nuevo</label>
          <div class="botones"><button type="submit" class="boton secundario">Guardar reglas</button></div>
        </form>
        <table class="tabla-gestion">
          <caption class="oculto">Cupones y sus usos</caption>
          <thead><tr><th scope="col">Código</th><th scope="col">Tipo</th><th scope="col">Valor</th><th scope="col">Vence</th><th scope="col">Uso</th><th scope="col">Usos</th><th scope="col"><span class="oculto">Acciones</span></th></tr></thead>
          <tbody>
            ${e.cupones.map(
              (x) => html`<tr data-cupon=${x.codigo}>
                <td>${x.codigo}${x.revisar ? html` <span class="marca-revisar">Revisar</span>` : nothing}</td><td>${tipoCupon(x.tipo)}</td><td>${x.valor}</td><td>${x.limite}</td><td>${x.reutilizable ? 'Reutilizable' : 'Una vez por cliente'}</td><td>${x.usos}</td>
                <td><button type="button" class="boton secundario" aria-label=${`Editar ${x.codigo}`} @click=${() => a.editar('cupon', x.id)}>Editar</button></td>
              </tr>`,
            )}
          </tbody>
        </table>
      </section>
      ${
        ed
          ? html`<section class="edicion tarjeta" aria-labelledby="tituloEdicion">
            <h2 id="tituloEdicion" tabindex="-1">${c ? `Editar ${c.codigo}` : 'Nuevo cupón'}</h2>
            ${conflicto(e)}
            ${c?.revisar ? html`<p class="aviso-revisar" role="note">${AVISO_REVISAR(c.tipo)}</p>` : nothing}
            ${keyed(
              c?.id ?? 'nuevo',
              html`<form class="formulario-gestion" novalidate @submit=${enviar((datos) => a.guardar('cupon', datos))}>
                ${campo(e, 'codigo', 'Código', ({ id }) => html`<input id=${id} name="codigo" maxlength="30" value=${c?.codigo ?? ''} aria-describedby=${m('codigo').describedby} aria-invalid=${m('codigo').invalid} />`)}
                ${campo(
                  e,
                  'tipo',
                  'Tipo',
                  ({
                    id,
                  }) => html`<select id=${id} name="tipo" data-numero aria-describedby=${m('tipo').describedby} aria-invalid=${m('tipo').invalid}>
                    ${TIPOS_CUPON.map((t) => html`<option value=${t.tipo} ?selected=${(c?.tipo ?? 2) === t.tipo}>${tipoCupon(t.tipo)}</option>`)}
                  </select>`,
                )}
                ${campo(e, 'valor', 'Valor', ({ id }) => html`<input id=${id} name="valor" inputmode="decimal" value=${c?.valor ?? ''} aria-describedby=${m('valor').describedby} aria-invalid=${m('valor').invalid} />`)}
                ${campo(e, 'limite', 'Válido hasta', ({ id }) => html`<input id=${id} name="limite" type="date" value=${c?.limite ?? ''} aria-describedby=${m('limite').describedby} aria-invalid=${m('limite').invalid} />`)}
                <label class="opcion"><input type="checkbox" name="reutilizable" ?checked=${c?.reutilizable ?? false} /> Reutilizable (si no, una vez por cliente)</label>
                ${botonesFormulario(e, a)}
              </form>`,
            )}
          </section>`
          : nothing
      }
    </div>
  `;
}

/**
 * Edits the shop's existing texts. Unlike branches and coupons there is no button to create one,
 * so the panel depends on the text that was found and not merely on ed.
 */
function textos(e: EstadoGestion, a: AccionesGestion): TemplateResult {
  const ed = e.editando?.tipo === 'texto' ? e.editando : null;
  // A null id or one that is not in the list leaves t null, and the panel is then not drawn at
  // all.
  const t: Texto | null = ed && ed.id !== null ? (e.textos.find((x) => x.id === ed.id) ?? null) : null;
  const m = (nombre: string) => marcas(nombre, e.errores[nombre] ?? '');
  // The key matters more here than for plain inputs. editorTexto fills its editable area once per
  // element and marks it as filled, so if the same element were reused for another text, it would
  // keep showing the first one while the title changed. A new id makes a new element, which is
  // filled again.
  return html`
    <div class="gestion-columnas">
      <section aria-labelledby="tituloTextos">
        <h2 id="tituloTextos">Textos de la tienda</h2>
        <ul class="lista-simple">
          ${e.textos.map((x) => html`<li><button type="button" class="boton secundario" @click=${() => a.editar('texto', x.id)}>Editar «${x.titulo}»</button></li>`)}
        </ul>
      </section>
      ${
        t
          ? html`<section class="edicion tarjeta" aria-labelledby="tituloEdicion">
            <h2 id="tituloEdicion" tabindex="-1">Editar «${t.titulo}»</h2>
            ${conflicto(e)}
            ${keyed(
              t.id,
              html`<form class="formulario-gestion" novalidate @submit=${enviar((datos) => a.guardar('texto', datos))}>
                ${campo(e, 'titulo', 'Título', ({ id }) => html`<input id=${id} name="titulo" maxlength="80" value=${t.titulo} aria-describedby=${m('titulo').describedby} aria-invalid=${m('titulo').invalid} />`)}
                ${editorTexto(e, 'texto', 'Texto', t.texto, AYUDA_TEXTO)}
                ${botonesFormulario(e, a)}
              </form>`,
            )}
          </section>`
          : nothing
      }
    </div>
  `;
}

/**
 * Labels for the kinds of record named in the audit log. The type promises a string for whatever
 * key is asked, yet an unlisted kind gives undefined; the table falls back to the raw name, so a
 * new kind is still readable before it has a label here.
 */
const QUE: Record<string, string> = {
  producto: 'Producto',
  categoria: 'Categoría',
  subcategoria: 'Subcategoría',
  sucursal: 'Sucursal',
  ajustes: 'Ajustes',
  cupon: 'Cupón',
  texto: 'Texto',
  aviso: 'Aviso',
  pedido: 'Pedido',
  mensaje: 'Mensaje',
  referidos: 'Reglas de referidos',
  operador: 'Cuenta',
  sesion: 'Sesión',
  caja: 'Caja del repartidor',
  cierre: 'Cierre',
  existencias: 'Existencias',
};

/** What a change did, field by field. */
function cambiosDe(antes: unknown, despues: unknown): TemplateResult {
  // The comparison of the two records is left to lineasDeCambio; this function only decides how
  // its lines are shown.
  const lineas = lineasDeCambio(antes, despues);
  // A recorded change may yield no lines, and saying so keeps the cell from looking as if
  // something had failed to load.
  if (lineas.length === 0) return html`<span class="suave">Sin cambios en los datos</span>`;
  // lit-html inserts strings as text, so a line that quotes a shop text with tags shows those tags
  // literally and does not render them.
  return html`<ul class="cambios">${lineas.map((l) => html`<li>${l}</li>`)}</ul>`;
}

/**
 * Shows the log in the order e.cambios already has. The caption tells screen readers that the
 * newest come first, so whatever fills that list has to keep that order.
 */
function auditoria(e: EstadoGestion, a: AccionesGestion): TemplateResult {
  // The empty message and the button for older changes depend on separate values: the first on the
  // length of e.cambios, the second on masCambios. Null there means there is no further page to
  // ask for and hides the button.
  return html`
    <section aria-labelledby="tituloAuditoria">
      <h2 id="tituloAuditoria">Cambios hechos desde la consola</h2>
      ${
        e.cambios.length === 0
          ? html`<p class="vacio">Aún no hay cambios.</p>`
          : html`<table class="tabla-gestion auditoria">
            <caption class="oculto">Los cambios más nuevos primero</caption>
            <thead><tr><th scope="col">Fecha</th><th scope="col">Quién</th><th scope="col">Qué</th><th scope="col">Acción</th><th scope="col">Cambios</th></tr></thead>
            <tbody>
              ${e.cambios.map(
                (c) => html`<tr>
                  <td>${c.fecha}</td><td>${c.operador}</td><td>${QUE[c.que] ?? c.que} ${c.registro}</td><td>${c.accion}</td>
                  <td>${cambiosDe(c.antes, c.despues)}</td>
                </tr>`,
              )}
            </tbody>
          </table>`
      }
      ${
        e.masCambios === null
          ? nothing
          : html`<div class="botones"><button type="button" class="boton secundario" id="masAuditoria" @click=${() => a.masAuditoria()}>Ver cambios anteriores</button></div>`
      }
    </section>
  `;
}

/**
 * Only reads the state, which is why it takes no actions. Figures are printed as they arrive, with
 * no sums or rounding here.
 */
function resumen(e: EstadoGestion): TemplateResult {
  const r = e.resumen;
  // The summary may not be in the state yet, and every section below reads from it.
  if (!r) return html``;
  // The chart and the table folded under it draw from the same r.dias, so the figures can also be
  // read without seeing the chart. Only the best sellers have a message for an empty list; the
  // tables simply show no rows.
  return html`
    <section aria-labelledby="tituloHoy">
      <h2 id="tituloHoy">Hoy</h2>
      <table class="tabla-gestion">
        <caption class="oculto">Pedidos y ventas de hoy por sucursal</caption>
        <thead><tr><th scope="col">Sucursal</th><th scope="col">Pedidos</th><th scope="col">Ventas</th><th scope="col">Cancelados</th></tr></thead>
        <tbody>${r.hoy.map((h) => html`<tr><td>${h.sucursal}</td><td>${h.pedidos}</td><td>$ ${h.ventas}</td><td>${h.cancelados}</td></tr>`)}</tbody>
      </table>
    </section>
    ${existenciasBajas(r)}
    <section aria-labelledby="tituloDias">
      <h2 id="tituloDias">Pedidos de los últimos 30 días</h2>
      ${graficoDias(r.dias)}
      <details>
        <summary>Ver los datos del gráfico</summary>
        <table class="tabla-gestion">
          <caption class="oculto">Pedidos por día</caption>
          <thead><tr><th scope="col">Día</th><th scope="col">Pedidos</th><th scope="col">Ventas</th><th scope="col">Cancelados</th></tr></thead>
          <tbody>${r.dias.map((d) => html`<tr><td>${d.dia}</td><td>${d.pedidos}</td><td>$ ${d.ventas}</td><td>${d.cancelados}</td></tr>`)}</tbody>
        </table>
      </details>
    </section>
    ${resumenReparto(r)} ${resumenCalificaciones(r)}
    <section aria-labelledby="tituloMasVendidos">
      <h2 id="tituloMasVendidos">Los más vendidos (30 días)</h2>
      ${
        r.masVendidos.length === 0
          ? html`<p class="vacio">Aún no hay ventas.</p>`
          : html`<ol class="mas-vendidos">${r.masVendidos.map((p) => html`<li>${p.nombre} <span class="suave">(${p.cantidad} u.)</span></li>`)}</ol>`
      }
    </section>
  `;
}

/**
 * Lists the accounts and creates new ones. Changes to an existing account apply at once, from its
 * select or button, while a new account goes through the form.
 */
function cuentas(e: EstadoGestion, a: AccionesGestion): TemplateResult {
  // Computed once and not as a function of the field name, as on the other screens, because the
  // e-mail is the only input here that uses it.
  const m = marcas('correo', e.errores.correo ?? '');
  // Choosing another role calls a.cambiarRol immediately, with no save step. The cast to Rol is
  // not checked at run time, so the option values must match that type exactly. The button sends
  // the opposite of the present state: an active account passes false. The one-time password is
  // drawn for as long as e.claveNueva is set. The creation form is not keyed, so redraws leave its
  // contents alone, and crearCuenta also receives the form element itself. With no option marked
  // as selected, a new account starts as Operador, the first in the list.
  return html`
    <div class="gestion-columnas">
      <section aria-labelledby="tituloCuentas">
        <h2 id="tituloCuentas">Cuentas de la consola</h2>
        <table class="tabla-gestion">
          <caption class="oculto">Cuentas y sus roles</caption>
          <thead><tr><th scope="col">Correo</th><th scope="col">Rol</th><th scope="col">Estado</th></tr></thead>
          <tbody>
            ${e.cuentas.map(
              (c) => html`<tr data-cuenta=${c.correo}>
                <td>${c.correo}</td>
                <td>
                  <label class="oculto" for=${`rol-${c.id}`}>Rol de ${c.correo}</label>
                  <select id=${`rol-${c.id}`} @change=${(ev: Event) => a.cambiarRol(c.id, (ev.currentTarget as HTMLSelectElement).value as Rol)}>
                    <option value="administrador" ?selected=${c.rol === 'administrador'}>Administrador</option>
                    <option value="operador" ?selected=${c.rol === 'operador'}>Operador</option>
                    <option value="repartidor" ?selected=${c.rol === 'repartidor'}>Repartidor</option>
                  </select>
                </td>
                <td>
                  ${c.activo ? 'Activa' : 'Desactivada'}
                  <button type="button" class="boton secundario" aria-label=${`${c.activo ? 'Desactivar' : 'Activar'} la cuenta de ${c.correo}`}
                    @click=${() => a.activarCuenta(c.id, !c.activo)}>${c.activo ? 'Desactivar' : 'Activar'}</button>
                </td>
              </tr>`,
            )}
          </tbody>
        </table>
        ${repartidores(e, a)}
      </section>
      <section class="edicion tarjeta" aria-labelledby="tituloNuevaCuenta">
        <h2 id="tituloNuevaCuenta">Nueva cuenta</h2>
        <p class="suave">Se crea con una contraseña de un solo uso: en su primer ingreso, la persona elige la suya.</p>
        ${
          e.claveNueva
            ? html`<p class="clave-nueva" role="status">Contraseña de un solo uso de ${e.claveNueva.correo}: <strong>${e.claveNueva.clave}</strong> (se muestra solo esta vez)</p>`
            : nothing
        }
        <form class="formulario-gestion" novalidate @submit=${enviar((datos, form) => a.crearCuenta(datos, form))}>
          ${campo(e, 'correo', 'Correo', ({ id }) => html`<input id=${id} name="correo" type="email" aria-describedby=${m.describedby} aria-invalid=${m.invalid} />`)}
          ${campo(
            e,
            'rol',
            'Rol',
            ({ id }) => html`<select id=${id} name="rol">
              <option value="operador">Operador: pedidos, mensajes y avisos</option>
              <option value="administrador">Administrador: toda la tienda</option>
              <option value="repartidor">Repartidor: sus pedidos, en el teléfono</option>
            </select>`,
          )}
          ${datosRepartidorNuevo(e)}
          <div class="botones"><button type="submit" class="boton" ?disabled=${e.ocupado}>Crear cuenta</button></div>
        </form>
      </section>
    </div>
  `;
}

/** One management screen. */
export function vistaGestion(e: EstadoGestion, a: AccionesGestion, titulo: string): TemplateResult {
  // A function and not a value, so that a screen is built only when it is going to be shown: while
  // e.cargando is true, none of the functions below runs.
  const contenido = () => {
    switch (e.vista) {
      case 'catalogo':
        return catalogo(e, a);
      case 'sucursales':
        return sucursales(e, a);
      case 'ajustes':
        return ajustes(e, a);
      case 'cierres':
        return cierres(e, a);
      case 'cupones':
        return cupones(e, a);
      case 'textos':
        return textos(e, a);
      case 'avisos':
        return avisos(e, a);
      case 'auditoria':
        return auditoria(e, a);
      case 'resumen':
        return resumen(e);
      case 'cuentas':
        return cuentas(e, a);
      // A view without a case draws nothing under the title. A new entry in VistaGestion therefore
      // needs its case here, since this default keeps the compiler from pointing out that it is
      // missing.
      default:
        return html``;
    }
  };
  // Both message paragraphs stay in the page even when empty, because screen readers announce a
  // change inside an existing alert or status region more reliably than a region that has just
  // been added. They sit outside the screen's content, so they remain visible during loading. The
  // loading text takes the place of the whole screen, which removes its forms from the DOM:
  // turning e.cargando on while someone is typing discards what has not been saved.
  return html`
    <section class="gestion" aria-labelledby="tituloGestion">
      <h1 id="tituloGestion">${titulo}</h1>
      <p class="error aviso" role="alert">${e.aviso}</p>
      <p class="hecho" role="status">${e.hecho}</p>
      ${e.cargando ? html`<p role="status">Cargando…</p>` : contenido()}
    </section>
  `;
}
