/** A refusal of the console's API: a status and a Spanish sentence the console shows. */
export class ConsoleError extends Error {
  constructor(
    readonly statusCode: number,
    readonly mensaje: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(mensaje);
  }
}

/** A refusal the console shows: status, sentence, and what goes with it. */
export const refuse = (statusCode: number, mensaje: string, extra?: Record<string, unknown>) =>
  new ConsoleError(statusCode, mensaje, extra);

/** The refusal of a form: every field's sentence beside its name. */
export const FORM_REFUSED = 'Revisa los campos marcados.';
export const refuseFields = (campos: Record<string, string>) => new ConsoleError(400, FORM_REFUSED, { campos });

/** Password hashing is busy: the sign-in or the account change may be tried again in a moment. */
export const BUSY = 'El servicio está ocupado; inténtalo de nuevo en un momento.';
