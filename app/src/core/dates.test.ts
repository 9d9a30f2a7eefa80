/*
 * Checks the date conversions both ways, from server timestamps to display text and from typed
 * entries to the sent date and the date key. The zone is fixed for the whole run, so the expected
 * offset is -03:00 on any machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chaveData,
  dataEnvio,
  dataExibicao,
  dataExibicaoOuTraco,
  validaDataCurta,
  validaDataLonga,
  validaHora,
} from './dates.js';

// A zone with an offset, so local-time mistakes show.
const TZ = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  process.env.TZ = TZ;
});

describe('date text forms', () => {
  it.each([
    ['2024-02-29T00:00:00', '29/02/24'],
    ['2023-12-31T23:59:59', '31/12/23'],
    ['2001-01-05T10:00:00', '05/01/01'],
  ])('server timestamp %s displays as %s', (ts, shown) => {
    expect(dataExibicao(ts)).toBe(shown);
  });

  it('a null date shows "-"', () => {
    expect(dataExibicaoOuTraco(null)).toBe('-');
  });

  // Only the sent date carries the offset. 31/02/24 must give null, not roll over to 2 March.
  it('an entry date is sent at local midnight with the device offset', () => {
    expect(dataEnvio('29/02/24')).toBe('2024-02-29T00:00:00-03:00');
    expect(dataEnvio('05/01/2025')).toBe('2025-01-05T00:00:00-03:00');
    expect(chaveData('29/02/24')).toBe('2024-02-29T00:00:00');
    expect(dataEnvio('31/02/24')).toBeNull();
  });

  // "1/2/24" fails on the two-digit pattern; "12/13/24" fits it and fails as a date.
  it.each([
    ['29/02/24', true],
    ['31/02/24', false],
    ['29/02/23', false],
    ['00/01/24', false],
    ['1/2/24', false],
    ['12/13/24', false],
  ])('short entry %s valid: %s', (t, ok) => expect(validaDataCurta(t)).toBe(ok));

  it('long entry and time', () => {
    expect(validaDataLonga('29/02/2024')).toBe(true);
    expect(validaDataLonga('29/02/24')).toBe(false);
    expect(validaHora('23:59')).toBe(true);
    expect(validaHora('24:00')).toBe(false);
  });
});
