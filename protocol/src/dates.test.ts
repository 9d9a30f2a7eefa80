/*
 * Checks which texts the shared date reader accepts and which it refuses.
 */
import { describe, expect, it } from 'vitest';
import { lerDiaMesAno } from './dates.js';

describe('lerDiaMesAno', () => {
  // With the clock at 2026, "27" is one year ahead and stays 2027, while "28" becomes 1928.
  it.each([
    ['05/03/24', 2026, { ano: 2024, mes: 3, dia: 5 }],
    ['05/03/27', 2026, { ano: 2027, mes: 3, dia: 5 }],
    ['05/03/28', 2026, { ano: 1928, mes: 3, dia: 5 }],
    ['05/03/98', 2026, { ano: 1998, mes: 3, dia: 5 }],
    ['05/03/1998', 2026, { ano: 1998, mes: 3, dia: 5 }],
    ['29/02/24', 2026, { ano: 2024, mes: 2, dia: 29 }],
    [' 01/12/2030 ', 2026, { ano: 2030, mes: 12, dia: 1 }],
  ])('%s in %i', (texto, ano, esperado) => {
    expect(lerDiaMesAno(texto, ano)).toEqual(esperado);
  });

  // "31/02/24" has the right form but rolls over to 2 March, so it is refused.
  it.each(['31/02/24', '29/02/23', '00/01/24', '01/13/24', '1/2/24', '2024-03-05', '05/03/024', '', '-'])(
    '%s is no date',
    (texto) => expect(lerDiaMesAno(texto, 2026)).toBeNull(),
  );
});
