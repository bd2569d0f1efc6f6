/**
 * Every refusal of the console's API: the sentence the console shows and, for a form, each
 * field's own sentence; whatever else a refusal carries (the record as another left it) goes
 * through as it is.
 */
export const REFUSAL_SCHEMA = {
  type: 'object',
  additionalProperties: true,
  required: ['mensaje'],
  properties: {
    mensaje: { type: 'string', maxLength: 2000, description: 'La frase que la consola muestra' },
    campos: {
      type: 'object',
      description: 'Para un formulario: la frase de cada campo rechazado, junto a su nombre',
      additionalProperties: { type: 'string', maxLength: 500 },
    },
  },
} as const;

/** The refusals every route of the console may answer, described once. */
export const REFUSALS = {
  400: { description: 'Datos no válidos', ...REFUSAL_SCHEMA },
  401: { description: 'Sin sesión', ...REFUSAL_SCHEMA },
  403: { description: 'Sin permiso, o sin el código de seguridad de la sesión', ...REFUSAL_SCHEMA },
  429: { description: 'Demasiadas solicitudes', ...REFUSAL_SCHEMA },
  500: { description: 'Error interno', ...REFUSAL_SCHEMA },
  503: { description: 'Servicio no disponible por un momento', ...REFUSAL_SCHEMA },
} as const;

/** A refusal particular to one route, described in its own words. */
export const refusal = (description: string) => ({ description, ...REFUSAL_SCHEMA });
