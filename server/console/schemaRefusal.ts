import type { FastifySchemaValidationError } from 'fastify';

/** The part of a request a schema describes. */
type SchemaErrorDataVar = 'body' | 'headers' | 'params' | 'querystring';

/** What a request that breaks its route's declared schema is answered: a sentence, and for a body field its own. */
export interface SchemaRefusal {
  mensaje: string;
  campos?: Record<string, string>;
}

const TYPES: Record<string, string> = {
  string: 'un texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'sí o no (true o false)',
  array: 'una lista',
  object: 'un objeto',
  null: 'vacío (null)',
};

const listed = (values: readonly unknown[]) => values.map((v) => (typeof v === 'string' ? `«${v}»` : String(v))).join(', ');

/** One broken rule of a schema, as a sentence about the value. */
function sentence({ keyword, params }: FastifySchemaValidationError): string {
  const p = params as Record<string, unknown>;
  switch (keyword) {
    case 'type': {
      const types = [String(p.type)].flatMap((t) => t.split(','));
      return `Debe ser ${types.map((t) => TYPES[t] ?? t).join(' o ')}.`;
    }
    case 'required':
      return 'Falta este dato.';
    case 'maxLength':
      return `Admite hasta ${String(p.limit)} caracteres.`;
    case 'minLength':
      return p.limit === 1 ? 'No puede quedar vacío.' : `Necesita al menos ${String(p.limit)} caracteres.`;
    case 'maximum':
      return `No puede pasar de ${String(p.limit)}.`;
    case 'minimum':
      return `No puede ser menor que ${String(p.limit)}.`;
    case 'maxItems':
      return `Admite hasta ${String(p.limit)} elementos.`;
    case 'minItems':
      return `Necesita al menos ${String(p.limit)} elementos.`;
    case 'enum':
      return `Debe ser uno de estos valores: ${listed((p.allowedValues as unknown[] | undefined) ?? [])}.`;
    case 'additionalProperties':
      return `No admite el dato «${String(p.additionalProperty)}».`;
    case 'pattern':
    case 'format':
      return 'No tiene la forma esperada.';
    case 'not':
      return 'No admite este valor.';
    default:
      return 'No es un valor admitido.';
  }
}

const PARTS: Partial<Record<SchemaErrorDataVar, string>> = {
  querystring: 'La dirección pide',
  params: 'La dirección pide',
  headers: 'La solicitud trae',
};

/**
 * A request that breaks its declared schema, in the words of a refused form: the body's field
 * named in `campos` (so the console shows it beside the field) and in the sentence itself.
 */
export function schemaRefusal(errors: readonly FastifySchemaValidationError[], part: SchemaErrorDataVar): SchemaRefusal {
  const error = errors[0];
  if (!error) return { mensaje: 'Los datos enviados no son válidos.' };
  const path = error.instancePath.split('/').filter((step) => step !== '');
  const missing = error.keyword === 'required' ? String((error.params as { missingProperty?: unknown }).missingProperty ?? '') : '';
  if (missing !== '') path.push(missing);
  const text = sentenceOf(errors, error);
  if (path.length === 0) {
    if (part === 'body') return { mensaje: `Los datos enviados no son válidos: ${lowerFirst(text)}` };
    return { mensaje: `${PARTS[part] ?? 'La solicitud trae'} datos no válidos: ${lowerFirst(text)}` };
  }
  const field = path[0]!;
  const named = path.join('.');
  if (part !== 'body') return { mensaje: `${PARTS[part] ?? 'La solicitud trae'} un dato «${named}» no válido: ${lowerFirst(text)}` };
  return { mensaje: `Revisa el campo «${named}»: ${lowerFirst(text)}`, campos: { [field]: text } };
}

/**
 * A value that may take several forms (an amount as text or as a number) and took none: the
 * bound it broke in the form it has, or else the forms it may take.
 */
function sentenceOf(errors: readonly FastifySchemaValidationError[], first: FastifySchemaValidationError): string {
  const union = errors.find((e) => e.keyword === 'anyOf' && first.instancePath === e.instancePath);
  if (!union) return sentence(first);
  const branches = errors.filter((e) => e !== union && e.instancePath === union.instancePath);
  const bound = branches.find((e) => e.keyword !== 'type');
  if (bound) return sentence(bound);
  const types = branches.map((e) => String((e.params as { type?: unknown }).type));
  return sentence({ ...first, keyword: 'type', params: { type: types.join(',') } });
}

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);
