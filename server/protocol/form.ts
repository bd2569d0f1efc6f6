import { ProtocolError } from '../http/errors';

const LIST_SUFFIX = '[]';

/**
 * The fields of a form-encoded body. Lists arrive as "name[]" pairs and are read by their
 * bare name; any other name may stand once only.
 */
export class FormFields {
  private constructor(
    private readonly texts: ReadonlyMap<string, string>,
    private readonly lists: ReadonlyMap<string, readonly string[]>,
  ) {}

  static readonly empty = new FormFields(new Map(), new Map());

  /** From the parsed body: a record of texts, with arrays for repeated names. */
  static from(body: Readonly<Record<string, string | readonly string[]>> | undefined): FormFields {
    if (!body) return FormFields.empty;
    const texts = new Map<string, string>();
    const lists = new Map<string, readonly string[]>();
    for (const [name, value] of Object.entries(body)) {
      if (name.endsWith(LIST_SUFFIX)) {
        lists.set(name.slice(0, -LIST_SUFFIX.length), typeof value === 'string' ? [value] : [...value]);
      } else if (typeof value === 'string') {
        texts.set(name, value);
      } else {
        throw ProtocolError.badRequest(`Campo repetido: ${name} / Repeated field: ${name}`);
      }
    }
    return new FormFields(texts, lists);
  }

  /** The field's text, or undefined when it was not sent. */
  text(name: string): string | undefined {
    return this.texts.get(name);
  }

  /** The field's text; a request without it is refused. */
  required(name: string): string {
    const value = this.texts.get(name);
    if (value === undefined) throw ProtocolError.badRequest(`Falta el campo ${name} / Missing field ${name}`);
    return value;
  }

  /** The field as a record id (a whole number from 1), or null when absent or not an id. */
  id(name: string): number | null {
    const value = this.texts.get(name)?.trim();
    if (!value || !/^[0-9]{1,15}$/.test(value)) return null;
    const id = Number(value);
    return id >= 1 && Number.isSafeInteger(id) ? id : null;
  }

  /** The values of a "name[]" list, empty when none was sent. */
  list(name: string): readonly string[] {
    return this.lists.get(name) ?? [];
  }
}
