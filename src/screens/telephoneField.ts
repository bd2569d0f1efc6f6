import { LARGOS_MAXIMOS } from '../wire/fieldLengths';
import { TELEFONO_MAX_DIGITOS, TELEFONO_MIN_DIGITOS, TELEFONO_PATRON } from '../wire/telephone';

/** What a telephone field asks for, shown when what was typed breaks the rule. */
export const MENSAJE_TELEFONO = `Escribe un teléfono de ${TELEFONO_MIN_DIGITOS} a ${TELEFONO_MAX_DIGITOS} dígitos; se admiten espacios, "+", "-" y paréntesis.`;

/** The attributes every telephone input carries: the service's rule and bound. */
export const campoTelefono = { patron: TELEFONO_PATRON, largo: LARGOS_MAXIMOS.telefono, ayuda: MENSAJE_TELEFONO } as const;
