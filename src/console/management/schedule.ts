import type { Apertura } from '../../wire/consoleRecords';

/**
 * The schedule with one day's openings copied to every other day of the week, in day order.
 * A day without openings copies nothing. Pure.
 */
export function copiarDia(horario: readonly Apertura[], dia: number): Apertura[] {
  const modelo = horario.filter((h) => h.dia === dia);
  if (modelo.length === 0) return [...horario];
  return [0, 1, 2, 3, 4, 5, 6].flatMap((d) => modelo.map((h) => ({ ...h, dia: d })));
}

/** A short list for browsers that cannot name every zone. */
const CONOCIDAS = [
  'America/Guayaquil',
  'Pacific/Galapagos',
  'America/Bogota',
  'America/Lima',
  'America/Mexico_City',
  'America/New_York',
  'Europe/Madrid',
  'UTC',
];

/** The time zones to choose from, with the one in use always among them. */
export function zonasHorarias(actual: string): string[] {
  const todas = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : CONOCIDAS;
  const lista = todas.includes(actual) || actual === '' ? [...todas] : [actual, ...todas];
  return lista.includes('UTC') ? lista : [...lista, 'UTC'];
}
