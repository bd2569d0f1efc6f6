/**
 * Whether any text in a request's fields holds a NUL character. PostgreSQL cannot store one
 * in a text column and SQLite would keep it where no reader expects it, so both engines refuse
 * such a request alike, before it reaches a repository.
 */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  // Bodies are small and shallow; a deeper one is left to its schema.
  if (value === null || typeof value !== 'object' || ArrayBuffer.isView(value) || depth > 16) return false;
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1));
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1));
}

/** The Spanish sentence a refused request carries. */
export const NUL_REFUSAL = 'El texto contiene un carácter no permitido (NUL); quítalo y vuelve a intentarlo.';
