/**
 * Form validation of the screen host. Rules come from the fields' markup:
 * `required` (a check box must be ticked), `type="email"`, `pattern` (blanks around the value aside;
 * its `title` says what it asks for), `minlength`, and
 * `data-igual-a="{id}"` (equal to another field). Hidden fields are validated like visible ones.
 */
export interface FormValidator {
  /** Checks every field, marks the failing ones and clears the marks of the others. */
  validate(form: HTMLFormElement): boolean;
}

export const MENSAJES = {
  requerido: 'Este campo es obligatorio.',
  casilla: 'Debes aceptar para continuar.',
  correo: 'Escribe un correo electrónico válido.',
  minimo: (n: number) => `Escribe al menos ${n} caracteres.`,
  igual: 'Los valores no coinciden.',
  formato: 'Revisa el formato de este campo.',
} as const;

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The Spanish message for a field's first broken rule, or null when it passes. */
export function fieldError(field: Field, form: HTMLFormElement): string | null {
  if (field instanceof HTMLInputElement && field.type === 'checkbox') {
    return field.required && !field.checked ? MENSAJES.casilla : null;
  }
  const value = field.value;
  if (field.required && value.trim() === '') return MENSAJES.requerido;
  const equalTo = field.getAttribute('data-igual-a');
  if (equalTo) {
    const other = form.ownerDocument.getElementById(equalTo) as Field | null;
    // Compared even when empty: an empty confirmation of a typed password fails.
    if (other && other.value !== value) return MENSAJES.igual;
  }
  if (value === '') return null;
  if (field instanceof HTMLInputElement && field.type === 'email' && !EMAIL.test(value)) return MENSAJES.correo;
  if (field instanceof HTMLInputElement && field.pattern !== '' && !cumplePatron(field.pattern, value.trim())) {
    return field.title || MENSAJES.formato;
  }
  const min = Number(field.getAttribute('minlength') ?? 0);
  if (min > 0 && value.length < min) return MENSAJES.minimo(min);
  return null;
}

/** A field's `pattern` must match the whole value, as the browser's own check does. */
function cumplePatron(patron: string, value: string): boolean {
  try {
    return new RegExp(`^(?:${patron})$`).test(value);
  } catch {
    return true;
  }
}

function mark(field: Field, message: string | null): void {
  const doc = field.ownerDocument;
  const markId = `${field.id || field.name}-error`;
  doc.getElementById(markId)?.remove();
  field.classList.toggle('campo-error', message !== null);
  // The field's own description (a hint beside it) stays; the mark is added to it and taken off.
  const propia = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((id) => id !== '' && id !== markId);
  const describir = (ids: string[]) =>
    ids.length > 0 ? field.setAttribute('aria-describedby', ids.join(' ')) : field.removeAttribute('aria-describedby');
  if (message === null) {
    field.removeAttribute('aria-invalid');
    describir(propia);
    return;
  }
  const note = doc.createElement('span');
  note.id = markId;
  note.className = 'error-campo';
  note.textContent = message;
  field.setAttribute('aria-invalid', 'true');
  describir([...propia, markId]);
  const anchor = field instanceof HTMLInputElement && field.type === 'checkbox' ? (field.closest('label') ?? field) : field;
  anchor.after(note);
}

const fieldsOf = (form: HTMLFormElement) =>
  Array.from(form.querySelectorAll<Field>('input, select, textarea')).filter(
    (f) => !f.disabled && f.type !== 'submit' && f.type !== 'button',
  );

export function domValidator(): FormValidator {
  const watched = new WeakSet<HTMLFormElement>();
  return {
    validate(form) {
      let valid = true;
      for (const field of fieldsOf(form)) {
        const message = fieldError(field, form);
        mark(field, message);
        if (message) valid = false;
      }
      if (!watched.has(form)) {
        // Once a form has been checked, a marked field clears as soon as it is corrected.
        watched.add(form);
        const recheck = (event: Event) => {
          const field = event.target as Field;
          if (field.classList?.contains('campo-error')) mark(field, fieldError(field, form));
        };
        form.addEventListener('input', recheck);
        form.addEventListener('change', recheck);
      }
      return valid;
    },
  };
}
