import type { Datos } from './encoding';

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The pairs a standard form submission would send, in document order. */
function successfulPairs(form: HTMLFormElement): [string, string][] {
  const pairs: [string, string][] = [];
  for (const element of Array.from(form.elements)) {
    const control = element as Control;
    if (!control.name || control.disabled) continue;
    if (control instanceof HTMLButtonElement) continue;
    if (control instanceof HTMLInputElement) {
      if (['submit', 'button', 'reset', 'image', 'file'].includes(control.type)) continue;
      if ((control.type === 'checkbox' || control.type === 'radio') && !control.checked) continue;
    }
    if (control instanceof HTMLSelectElement && control.multiple) {
      for (const option of Array.from(control.selectedOptions)) pairs.push([control.name, option.value]);
      continue;
    }
    pairs.push([control.name, control.value.replace(/\r?\n/g, '\r\n')]);
  }
  return pairs;
}

/** Names of fields marked `noSubmit` anywhere in the document: they never travel. */
function withheldNames(doc: Document): Set<string> {
  return new Set(
    Array.from(doc.querySelectorAll<HTMLInputElement>('input.noSubmit, select.noSubmit, textarea.noSubmit'))
      .map((field) => field.name)
      .filter(Boolean),
  );
}

/** The form's values as a data record: repeated names with values become lists. */
export function serializeFormJSON(form: HTMLFormElement): Datos {
  const withheld = withheldNames(form.ownerDocument);
  const record: Datos = {};
  for (const [name, value] of successfulPairs(form)) {
    if (withheld.has(name)) continue;
    const held = record[name];
    if (held === undefined || held === '') record[name] = value;
    else if (Array.isArray(held)) held.push(value);
    else record[name] = [String(held), value];
  }
  return record;
}
