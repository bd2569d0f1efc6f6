import { reportedText } from '../platform/social';

/** Texts and timing shared by the Facebook and Google sign-in. */
export const INICIANDO_SESION = 'Iniciando sesión...';
export const ERROR_INICIO = 'Error al intentar iniciar sesión, inténtalo de nuevo';

/** The pause between the provider's answer and the request to the shop. */
export const PAUSA_MS = 3000;

/** The message for a refused or failed provider login, quoting what the provider reported. */
export const errorDelProveedor = (error: unknown) => `Error "${reportedText(error)}", intentelo de nuevo`;

/** A field of a provider's answer as text; one that is missing is the empty text. */
export const textoDe = (valor: unknown) => (typeof valor === 'string' ? valor : typeof valor === 'number' ? String(valor) : '');
