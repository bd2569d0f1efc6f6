/*
 * Checks date formatting across midnight, noon and year boundaries.
 */
import { describe, expect, it } from 'vitest';
import { FormatFecha, leerFecha } from '../../src/ui/FormatFecha';

describe('FormatFecha', () => {
  // The offset is subtracted: 02:15 with 5 gives 9:15 pm the day before, and 10:00 with -2 gives
  // 12:00 pm.
  it.each([
    ['2019-03-05 14:07:09', 0, '5 de marzo 2019 - 2:07 pm'],
    ['2019-03-05 00:05:00', 0, '5 de marzo 2019 - 12:05 am'],
    ['2019-03-05 12:30:00', 0, '12:30 pm'],
    ['2021-12-31 09:03:59', 0, '31 de diciembre 2021 - 9:03 am'],
    ['2020-01-01 02:15:00', 5, '31 de diciembre 2019 - 9:15 pm'],
    ['2020-08-10 10:00:00', -2, '10 de agosto 2020 - 12:00 pm'],
  ])('%s with an offset of %s hours gives %s', (text, offset, expected) => {
    expect(FormatFecha(leerFecha(text), offset)).toContain(expected);
  });
});
