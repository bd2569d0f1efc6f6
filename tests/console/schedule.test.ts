import { describe, expect, it } from 'vitest';
import { copiarDia, zonasHorarias } from '../../src/console/management/schedule';

describe("copying one day's schedule to the other days", () => {
  const martes = [
    { dia: 2, abre: '10:00', cierra: '14:00' },
    { dia: 2, abre: '17:00', cierra: '23:00' },
  ];
  it.each([
    ['both openings of the day, on every day, in day order', [{ dia: 0, abre: '12:00', cierra: '18:00' }, ...martes], 2, 14],
    ['a day without openings copies nothing', martes, 5, 2],
    ['an empty schedule stays empty', [], 1, 0],
  ])('%s', (_, horario, dia, filas) => {
    const copia = copiarDia(horario, dia);
    expect(copia).toHaveLength(filas);
    if (filas === 14) {
      expect(copia.filter((h) => h.dia === 0)).toEqual(martes.map((h) => ({ ...h, dia: 0 })));
      expect(copia.map((h) => h.dia)).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6]);
    }
  });
});

describe('the time zones offered', () => {
  it('names the zone in use even when the list does not, and always UTC', () => {
    expect(zonasHorarias('America/Guayaquil')).toContain('America/Guayaquil');
    expect(zonasHorarias('Etc/GMT+5')[0]).toBe('Etc/GMT+5');
    expect(zonasHorarias('')).toContain('UTC');
  });
});
