/*
 * Checks the stage-field write against a real test database instead of a mock. One farm, one
 * service and three donor records are inserted, a single call writes to two of the records, and
 * the rows are then read back and compared whole. That comparison catches a value that reached the
 * wrong record as well as one that was lost.
 */
import { describe, expect, it } from 'vitest';
import { bootTestServer } from '../test-utils.js';
import { gravarCamposDaEtapa } from './fluxo.js';

describe('gravarCamposDaEtapa', () => {
  it('writes each record its own fields, typed as their columns, and leaves fields it does not name', async () => {
    const t = await bootTestServer();
    try {
      const k = t.db.kysely;
      const { id: fazenda } = await k
        .insertInto('fazenda')
        .values({ descricao: 'F' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: atendimento } = await k
        .insertInto('atendimento')
        .values({ fazenda_id: fazenda, data_atendimento: '2026-03-09T00:00:00', quantidade: 3, status: 20 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const eguas = await k
        .insertInto('animal')
        .values(['A', 'B', 'C'].map((d) => ({ descricao: `Égua ${d}`, tipo: 'Égua' })))
        .returning('id')
        .execute();
      const ids: number[] = [];
      for (const e of eguas) {
        // Each record starts with 11 and 'antes', so a column left alone can be told from one
        // overwritten with null.
        const { id } = await k
          .insertInto('atendimento_detalhamento')
          .values({ atendimento_id: atendimento, animal_id_egua: e.id, qtd_Oocitos: 11, maturacao_meio_miv: 'antes' })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(id);
      }
      // Two records with the same fields, one with others (a null among them), one record untouched.
      await gravarCamposDaEtapa(k, atendimento, [
        { id: ids[0]!, campos: { maturacao_oocitos_miv: 8, maturacao_meio_miv: "Meio 'B'", update_usuario: 'x' } },
        { id: ids[1]!, campos: { maturacao_oocitos_miv: 0, maturacao_meio_miv: null, update_usuario: 'x' } },
        { id: ids[0]!, campos: { qtd_Oocitos: 9, maturacao_horario_miv: undefined } },
      ]);
      // The call forms two groups: the first two writes name the same three fields and share a
      // statement, while the third keeps only `qtd_Oocitos`, because its undefined member is
      // dropped.
      const linhas = await k
        .selectFrom('atendimento_detalhamento')
        .select([
          'id',
          'qtd_Oocitos',
          'maturacao_oocitos_miv',
          'maturacao_meio_miv',
          'maturacao_horario_miv',
          'update_usuario',
        ])
        .orderBy('id')
        .execute();
      // The first record combines both of its writes, 9 from one group and 8 from the other. In
      // the second, 0 stays a number and null replaces 'antes'; the third keeps its starting
      // values.
      expect(linhas).toEqual([
        {
          id: ids[0],
          qtd_Oocitos: 9,
          maturacao_oocitos_miv: 8,
          maturacao_meio_miv: "Meio 'B'",
          maturacao_horario_miv: null,
          update_usuario: 'x',
        },
        {
          id: ids[1],
          qtd_Oocitos: 11,
          maturacao_oocitos_miv: 0,
          maturacao_meio_miv: null,
          maturacao_horario_miv: null,
          update_usuario: 'x',
        },
        {
          id: ids[2],
          qtd_Oocitos: 11,
          maturacao_oocitos_miv: null,
          maturacao_meio_miv: 'antes',
          maturacao_horario_miv: null,
          update_usuario: null,
        },
      ]);
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await t.close();
    }
  });
});
