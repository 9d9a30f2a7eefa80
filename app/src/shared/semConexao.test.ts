/*
 * Checks when stored sections are enough to open a screen. For calls that refresh named sections,
 * an empty list counts as stored while a null or absent section does not, whatever the
 * whole-snapshot flag says. For acesso_Current that flag alone decides, but without a snapshot
 * even a true flag is refused.
 */
import { describe, expect, it } from 'vitest';
import type { SnapshotCall } from '@protocol';
import { secoesGuardadas } from './semConexao.js';
import type { Snapshot } from './request/snapshot.js';

describe('whether a screen can open from the stored sections', () => {
  it.each<[SnapshotCall, Snapshot, boolean, boolean]>([
    ['lista_congelados', { congelados: [] }, false, true],
    ['lista_congelados', { congelados: null }, false, false],
    ['lista_congelados_estoque', { congelados: [] }, true, false],
    [
      'acompanhamento_operacional',
      { acompanhamento_operacional: { aspiracoes: [], congelados: [], transferidos: [] } },
      false,
      true,
    ],
    ['acesso_Current', { congelados: [] }, false, false],
    ['acesso_Current', { congelados: [] }, true, true],
  ])('%s from %j, stored whole %s: %s', (call, snap, inteiro, pode) => {
    expect(secoesGuardadas(call, snap, inteiro)).toBe(pode);
  });
  it('no snapshot at all', () => expect(secoesGuardadas('lista_animais', null, true)).toBe(false));
});
