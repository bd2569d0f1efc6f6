import { platform } from '../platform';
import { compras } from '../account/purchasesPart';
import { state } from '../service/state';

// Lists drawn for the customer; emptied at log-out so the next visitor sees none of them.
const LISTAS_DEL_CLIENTE = [
  'lst-direccion',
  'lstfavoritos',
  'lstHistorial',
  'lstDetalleHistorial',
  'resumenCompra',
  'lstnotificaciones',
  'lstCupones',
];
const LISTAS_DE_ELECCION = ['lstDirecciones', 'txtCupon'];
// The shop's own choice lists hold nothing of a customer: the branch stays chosen.
const ELECCIONES_DE_LA_TIENDA = new Set(['lstCiudad', ...LISTAS_DE_ELECCION]);
const SIN_VALOR = new Set(['button', 'submit', 'reset', 'image', 'file']);

/** Removes what the previous customer left on screens already drawn. */
export function olvidarCliente(): void {
  const doc = platform().doc;
  state.favoritos.clear();
  compras.olvidarCompras();
  for (const id of LISTAS_DEL_CLIENTE) doc.getElementById(id)?.replaceChildren();
  for (const id of LISTAS_DE_ELECCION) {
    const select = doc.getElementById(id) as HTMLSelectElement | null;
    // The first option is the list's own prompt, not the customer's.
    while (select && select.options.length > 1) select.remove(1);
  }
  vaciarCampos(doc);
  // The referral code shown on the account screen is the previous customer's own.
  const codigo = doc.getElementById('micod');
  if (codigo) codigo.textContent = '';
  // The search draws its results from its field: told of the empty field, it shows its hint again.
  doc.getElementById('txtBuscar')?.dispatchEvent(new Event('input'));
}

/**
 * Every field of every screen, emptied: the next person holding the phone finds nothing typed
 * by the last one (e-mail, password, codes, addresses, messages, the last map centre). Hidden
 * fields outside a form are values of drawn cards and cart lines, not anyone's typing.
 */
function vaciarCampos(doc: Document): void {
  for (const form of doc.querySelectorAll('form')) form.reset();
  for (const campo of doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('.screen input, .screen textarea')) {
    const tipo = campo.type;
    if (SIN_VALOR.has(tipo) || (tipo === 'hidden' && !campo.form)) continue;
    if ('checked' in campo && (tipo === 'checkbox' || tipo === 'radio')) campo.checked = campo.defaultChecked;
    else campo.value = '';
  }
  for (const select of doc.querySelectorAll<HTMLSelectElement>('.screen select')) {
    if (ELECCIONES_DE_LA_TIENDA.has(select.id)) continue;
    const porDefecto = [...select.options].findIndex((o) => o.defaultSelected);
    select.selectedIndex = porDefecto >= 0 ? porDefecto : 0;
  }
}
