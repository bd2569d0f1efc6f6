/**
 * The one rule for a telephone, shared by the client's forms and the service: the adviser
 * calls this number to confirm an order, so it holds digits and the usual writing marks only.
 * Pure.
 */

export const TELEFONO_MIN_DIGITOS = 7;
export const TELEFONO_MAX_DIGITOS = 15;
/** Room for the longest number written with its spaces, dashes and parentheses. */
export const TELEFONO_MAX_LARGO = 30;

/**
 * Digits, spaces, "+", "-" and parentheses, with 7 to 15 digits, as a pattern (the form of an
 * input's `pattern` attribute, read whole). It reads the same with or without the `u` and `v` flags.
 */
export const TELEFONO_PATRON = `[ +\\(\\)\\-]*(?:[0-9][ +\\(\\)\\-]*){${TELEFONO_MIN_DIGITOS},${TELEFONO_MAX_DIGITOS}}`;

const TELEFONO = new RegExp(`^(?:${TELEFONO_PATRON})$`);

/** Whether a text is a telephone by that rule; blanks around it do not count. */
export function esTelefono(texto: string): boolean {
  const limpio = texto.trim();
  return limpio.length <= TELEFONO_MAX_LARGO && TELEFONO.test(limpio);
}
