/**
 * The console's forms, checked field by field: each refusal is a Spanish sentence the console
 * shows beside its field. The console's own checks only mirror these.
 */
export type FieldErrors = Record<string, string>;
export type Checked<T> = { ok: true; value: T } | { ok: false; errors: FieldErrors };

/** The protocol's separators: a stored text holding one would cut a reply apart. */
const SEPARATORS = ['-*-', '***'];
const MONEY = /^\d{1,7}(\.\d{1,2})?$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

type Input = Record<string, unknown>;

/** "El nombre es obligatorio.", "La ciudad es obligatoria." */
const required = (label: string) => `${label} es ${label.startsWith('La ') ? 'obligatoria' : 'obligatorio'}.`;

/** Reads one form, gathering every field's refusal before answering. */
export class Form {
  readonly errors: FieldErrors = {};
  constructor(private readonly input: Input) {}

  private fail<T>(field: string, message: string, fallback: T): T {
    this.errors[field] ??= message;
    return fallback;
  }

  /** A bounded name or title, free of the protocol's separators. */
  name(field: string, { max = 80, label = 'El nombre' } = {}): string {
    const raw = this.input[field];
    if (typeof raw !== 'string' || raw.trim() === '') return this.fail(field, required(label), '');
    const text = raw.trim();
    if (text.length > max) return this.fail(field, `${label} admite hasta ${max} caracteres.`, '');
    if (SEPARATORS.some((s) => text.includes(s))) return this.fail(field, `${label} no puede contener «-*-» ni «***».`, '');
    return text;
  }

  /** An optional plain text; empty gives null. */
  optionalText(field: string, { max = 1000, label = 'El texto' } = {}): string | null {
    const raw = this.input[field] ?? '';
    if (typeof raw !== 'string') return this.fail(field, `${label} no es un texto.`, null);
    const text = raw.trim();
    if (text.length > max) return this.fail(field, `${label} admite hasta ${max} caracteres.`, null);
    if (SEPARATORS.some((s) => text.includes(s))) return this.fail(field, `${label} no puede contener «-*-» ni «***».`, null);
    return text === '' ? null : text;
  }

  /** An amount with at most two decimals, as typed ("12.5" stays "12.5"). */
  money(field: string, { label = 'El precio', positive = true, max = 1_000_000 } = {}): string {
    const raw = this.input[field];
    const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim().replace(',', '.') : '';
    if (text === '') return this.fail(field, required(label), '');
    if (!MONEY.test(text)) return this.fail(field, `${label} debe ser un número con hasta dos decimales, como 12.50.`, '');
    const amount = Number(text);
    if (positive && amount <= 0) return this.fail(field, `${label} debe ser mayor que cero.`, '');
    if (amount > max) return this.fail(field, `${label} no puede pasar de ${max}.`, '');
    return text;
  }

  /** The id of one of the given records. */
  choice(field: string, allowed: readonly number[], message: string): number {
    const raw = this.input[field];
    const id = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
    if (typeof id !== 'number' || !allowed.includes(id)) return this.fail(field, message, 0);
    return id;
  }

  optionalChoice(field: string, allowed: readonly number[], message: string): number | null {
    const raw = this.input[field];
    if (raw === null || raw === undefined || raw === '') return null;
    return this.choice(field, allowed, message);
  }

  /** Several ids, each one of the given records. */
  choices(field: string, allowed: readonly number[], message: string): number[] {
    const raw = this.input[field] ?? [];
    if (!Array.isArray(raw) || raw.some((id) => typeof id !== 'number' || !allowed.includes(id))) return this.fail(field, message, []);
    return [...new Set(raw as number[])].sort((a, b) => a - b);
  }

  /** A yes or no; left out, the given default (a form that does not ask keeps it). */
  flag(field: string, fallback = false): boolean {
    const raw = this.input[field];
    if (raw === undefined) return fallback;
    if (typeof raw !== 'boolean') return this.fail(field, 'Elige sí o no.', fallback);
    return raw;
  }

  /** A real calendar day, "YYYY-MM-DD". */
  date(field: string, { label = 'La fecha' } = {}): string {
    const raw = this.input[field];
    const m = typeof raw === 'string' ? DATE.exec(raw.trim()) : null;
    if (!m) return this.fail(field, `${label} debe tener la forma AAAA-MM-DD.`, '');
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const at = new Date(Date.UTC(year, month - 1, day));
    if (year < 2000 || at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) {
      return this.fail(field, `${label} no es un día del calendario.`, '');
    }
    return m[0];
  }

  /** A wall-clock time, "HH:MM". */
  time(field: string, value: unknown, label: string): string {
    if (typeof value !== 'string' || !TIME.test(value)) return this.fail(field, `${label} debe ser una hora como 09:30.`, '');
    return value;
  }

  /** A whole number in a range. */
  integer(field: string, { min, max, label }: { min: number; max: number; label: string }): number {
    const raw = this.input[field];
    const n = typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : raw;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max)
      return this.fail(field, `${label} debe ser un número entero entre ${min} y ${max}.`, min);
    return n;
  }

  raw(field: string): unknown {
    return this.input[field];
  }

  /** Adds a refusal found by a rule across fields. */
  refuse(field: string, message: string): void {
    this.errors[field] ??= message;
  }

  result<T>(value: T): Checked<T> {
    return Object.keys(this.errors).length === 0 ? { ok: true, value } : { ok: false, errors: this.errors };
  }
}

/** Whether a time-zone name is one the runtime knows ("America/Guayaquil"). */
export function knownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return /^[A-Za-z_]+(\/[A-Za-z0-9_+-]+)*$/.test(name);
  } catch {
    return false;
  }
}
