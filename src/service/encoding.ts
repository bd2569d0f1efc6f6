/** A value of a data record: a text, a number, no value, or a list of texts. */
export type Valor = string | number | null | undefined | string[];

/** Names in the order the caller wrote them. */
export type Datos = Record<string, Valor>;

/** What a request carries: a data record, or the empty text / an empty list for no body. */
export type Carga = Datos | '' | readonly never[];

/** True when the request has no body. */
export const sinCuerpo = (data: Carga): data is '' | readonly never[] => data === '' || (Array.isArray(data) && data.length === 0);

/**
 * Standard form encoding in the record's order: spaces as "+", numbers as their shortest
 * decimal text, no value as the empty text, lists as one `name[]` pair per element.
 */
export function encodeForm(data: Datos): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    if (Array.isArray(value)) for (const item of value) params.append(`${name}[]`, item);
    else params.append(name, value === null || value === undefined ? '' : String(value));
  }
  return params.toString();
}

/** The query of the endpoint address; the values are percent-escaped. */
export function queryOf(op: string, usu: string | null, dev: string): string {
  const q = encodeURIComponent;
  return `?op=${q(op)}&usu=${q(usu ?? 'null')}&dev=${q(dev)}`;
}
