/*
 * Runs `diagnosticoDevido` over a table in which the transfer date stays fixed while the current
 * day and the recorded results change from row to row. Every row goes through the same call, and
 * its last column says either that nothing is due or which fields of the answer must match.
 */
import { describe, expect, it } from 'vitest';
import { diagnosticoDevido, type Diagnosticos } from './diagnosticos.js';

/**
 * The day numbers in the row names count from this date: day 15 is 1 January plus 15, so that row
 * passes 2026-01-16.
 */
const TE = '2026-01-01T00:00:00';
const dgs = (
  dg15: string | null = null,
  dg30: string | null = null,
  dg60: string | null = null,
  dg90: string | null = null,
): Diagnosticos => ({ dg15, dg30, dg60, dg90 });

describe('the diagnosis a transfer waits for', () => {
  it.each([
    ['day 14: none yet', '2026-01-15', dgs(), undefined],
    [
      'day 15: DG15 on its day',
      '2026-01-16',
      dgs(),
      { dg: 'dg15', previsto: '2026-01-16T00:00:00', diasDesde: 0, atrasado: false },
    ],
    ['day 22: DG15 a week on, still due', '2026-01-23', dgs(), { dg: 'dg15', diasDesde: 7, atrasado: false }],
    ['day 23: DG15 late', '2026-01-24', dgs(), { dg: 'dg15', diasDesde: 8, atrasado: true }],
    ['an empty text is not a diagnosis', '2026-01-24', dgs(' '), { dg: 'dg15' }],
    [
      'day 35 without DG15: DG30 answers for both',
      '2026-02-05',
      dgs(),
      { dg: 'dg30', previsto: '2026-01-31T00:00:00', diasDesde: 5 },
    ],
    ['day 35, pregnant at DG15: DG30', '2026-02-05', dgs('Prenhe'), { dg: 'dg30' }],
    ['day 35, empty at DG15: followed no further', '2026-02-05', dgs('Vazio'), undefined],
    ['day 65, a loss at DG30: followed no further', '2026-03-07', dgs('Prenhe', 'MEP'), undefined],
    ['day 65, empty at DG15 then pregnant at DG30: DG60', '2026-03-07', dgs('Vazio', 'Prenhe'), { dg: 'dg60' }],
    ['day 40 with DG30 made and DG15 missed: nothing', '2026-02-10', dgs(null, 'Prenhe'), undefined],
    [
      'day 200, DG90 never made: late',
      '2026-07-20',
      dgs('Prenhe', 'Prenhe', 'Prenhe'),
      { dg: 'dg90', diasDesde: 110, atrasado: true },
    ],
    ['day 200, all made', '2026-07-20', dgs('Prenhe', 'Prenhe', 'Prenhe', 'MEP'), undefined],
  ])('%s', (_caso, hoje, d, esperado) => {
    // The time of day must not shift the count: both texts are cut to their date before the days
    // between them are taken.
    const r = diagnosticoDevido(TE, d, `${hoje}T09:30:00`);
    // `toMatchObject` compares just the fields a row lists, so a row may leave out `previsto` or
    // `diasDesde`; undefined needs its own branch.
    if (esperado === undefined) expect(r).toBeUndefined();
    else expect(r).toMatchObject(esperado);
  });
});
