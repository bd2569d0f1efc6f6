import type { Place } from '../maps';

/** One entry of the suggestion list. */
export interface Sugerencia {
  /** What the field holds once the entry is chosen. */
  texto: string;
  principal: string;
  secundario: string;
}

export interface FuenteLugares<S extends Sugerencia> {
  /** Suggestions for what is typed, favouring what the map shows now. */
  buscar(texto: string): Promise<S[]>;
  /** The chosen entry as a place with its geometry. */
  lugar(sugerencia: S): Promise<Place>;
}

const PAUSA_MS = 180;
let siguienteId = 0;

/**
 * The suggestion list under an address field, shared by both maps: typing asks the source,
 * a tap or Enter on an entry chooses it, Enter on text with no entry chosen gives a place
 * without geometry. Gives the function that takes the list off the field again.
 */
export function listaDeSugerencias<S extends Sugerencia>(
  input: HTMLInputElement,
  fuente: FuenteLugares<S>,
  onPlace: (place: Place) => void,
  alFallar: (error: unknown) => void,
): () => void {
  const doc = input.ownerDocument;
  const lista = doc.createElement('ul');
  lista.id = `sugerencias-${++siguienteId}`;
  lista.className = 'sugerencias';
  lista.setAttribute('role', 'listbox');
  lista.setAttribute('aria-label', 'Sugerencias de dirección');
  lista.hidden = true;
  input.after(lista);
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-controls', lista.id);
  input.setAttribute('aria-expanded', 'false');

  let actuales: S[] = [];
  let marcada = -1;
  let turno = 0;
  let espera: ReturnType<typeof setTimeout> | undefined;

  const cerrar = () => {
    actuales = [];
    marcada = -1;
    lista.hidden = true;
    lista.replaceChildren();
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
  };

  const mostrar = (sugerencias: S[]) => {
    actuales = sugerencias;
    marcada = -1;
    lista.replaceChildren(
      ...sugerencias.map((s, i) => {
        const item = doc.createElement('li');
        item.id = `${lista.id}-${i}`;
        item.setAttribute('role', 'option');
        item.setAttribute('aria-selected', 'false');
        const principal = doc.createElement('strong');
        principal.textContent = s.principal;
        const secundario = doc.createElement('span');
        secundario.textContent = s.secundario;
        item.append(principal, secundario);
        return item;
      }),
    );
    lista.hidden = sugerencias.length === 0;
    input.setAttribute('aria-expanded', String(sugerencias.length > 0));
  };

  const marcar = (i: number) => {
    marcada = i;
    lista.querySelectorAll('[role="option"]').forEach((item, j) => item.setAttribute('aria-selected', String(j === i)));
    if (i >= 0) input.setAttribute('aria-activedescendant', `${lista.id}-${i}`);
    else input.removeAttribute('aria-activedescendant');
  };

  const elegir = (sugerencia: S) => {
    input.value = sugerencia.texto;
    cerrar();
    turno += 1;
    fuente.lugar(sugerencia).then(onPlace, alFallar);
  };

  const alEscribir = () => {
    clearTimeout(espera);
    const texto = input.value.trim();
    const mio = ++turno;
    if (texto === '') {
      cerrar();
      return;
    }
    espera = setTimeout(() => {
      fuente.buscar(texto).then((sugerencias) => {
        // An answer to older typing is dropped; only the latest counts.
        if (mio === turno && doc.activeElement === input) mostrar(sugerencias);
      }, alFallar);
    }, PAUSA_MS);
  };

  const alTeclear = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (actuales.length === 0) return;
      event.preventDefault();
      const paso = event.key === 'ArrowDown' ? 1 : -1;
      marcar((marcada + paso + actuales.length) % actuales.length);
    } else if (event.key === 'Enter') {
      // Enter is the place search's own: it never sends the form.
      event.preventDefault();
      const elegida = actuales[marcada];
      if (elegida) {
        elegir(elegida);
      } else {
        cerrar();
        turno += 1;
        onPlace({});
      }
    } else if (event.key === 'Escape') {
      cerrar();
    }
  };

  const alTocar = (event: MouseEvent) => {
    const item = (event.target as Element).closest('[role="option"]');
    if (!item) return;
    event.preventDefault();
    const elegida = actuales[Array.from(lista.children).indexOf(item)];
    if (elegida) elegir(elegida);
  };

  // A tap on an entry blurs the field first; the list waits for the tap's click.
  const alSalir = () => setTimeout(cerrar, 200);
  const mantenerFoco = (event: MouseEvent) => event.preventDefault();

  input.addEventListener('input', alEscribir);
  input.addEventListener('keydown', alTeclear);
  input.addEventListener('blur', alSalir);
  lista.addEventListener('mousedown', mantenerFoco);
  lista.addEventListener('click', alTocar);

  return () => {
    clearTimeout(espera);
    turno += 1;
    input.removeEventListener('input', alEscribir);
    input.removeEventListener('keydown', alTeclear);
    input.removeEventListener('blur', alSalir);
    for (const name of ['role', 'aria-autocomplete', 'aria-controls', 'aria-expanded', 'aria-activedescendant'])
      input.removeAttribute(name);
    lista.remove();
  };
}
