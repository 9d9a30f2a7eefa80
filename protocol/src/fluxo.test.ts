/*
 * Checks the stage rules in fluxo.js from three sides. Shared cases run through conferirLinha and
 * compare the first failure it returns; the definition tables are tested for consistency with each
 * other; and user profiles are run through the edit and move rules. Each test passes plain values
 * and shares no changing state, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CASOS_ETAPAS } from './fluxo.casos.js';
import {
  camposGravados,
  conferirLinha,
  DEFINICAO_ETAPAS,
  ETAPAS_TABELA,
  etapaDe,
  nomeDoStatus,
  podeEditarEtapa,
  recusaDoMovimento,
  STATUS,
  type CampoDoadora,
} from './fluxo.js';

/**
 * Blanks must become null before Number sees them: Number('') is 0, which would pass as a filled
 * count, or as a bound of 0 that refuses any positive count.
 */
const contagem = (v: unknown) => (v === undefined || v === null || v === '' ? null : Number(v));

describe('the stage table, against the shared definition', () => {
  it.each(CASOS_ETAPAS.filter((c) => !c.soServidor).map((c) => [c.nome, c] as const))('%s', (_n, c) => {
    const f = conferirLinha(
      c.etapa,
      (campo: CampoDoadora) => contagem(c.digitado[campo]),
      (campo: CampoDoadora) => contagem(c.registro[campo]),
    );
    if (!c.falha) return expect(f).toBeUndefined();
    expect(f?.alerta).toBe(c.falha.alerta);
    if (c.falha.valor !== undefined) expect(f).toMatchObject({ tipo: 'limite', maximo: Number(c.falha.valor) });
    if (c.falha.limpar) expect(f).toMatchObject({ limpar: c.falha.limpar });
  });
});

describe('the definition itself', () => {
  it('types the desnudação as a count and "2 Células" as a text', () => {
    const tipo = (c: CampoDoadora) => ETAPAS_TABELA.flatMap((e) => camposGravados(e)).find((x) => x.campo === c)?.tipo;
    expect([tipo('icsi_desnudacao'), tipo('clivagem_2_celulas')]).toEqual(['contagem', 'texto']);
  });

  it('names every status a service holds, and each is in one stage', () => {
    // Code 99 is left out because it is only sent, never held, so etapaDe finds no stage for it.
    for (const s of [1, 2, 3, 20, 21, 22, 23, 4, 5, 6, 7, 8, 30, 9]) expect(etapaDe(s)).toBeDefined();
    expect([nomeDoStatus(STATUS.producao), nomeDoStatus(STATUS.icsiSalvo), nomeDoStatus(42)]).toEqual([
      'Produção',
      'I.C.S.I',
      'Status 42',
    ]);
  });

  it('every required field is a field of its stage', () => {
    for (const e of ETAPAS_TABELA) {
      const campos = DEFINICAO_ETAPAS[e].campos.map((c) => c.campo);
      for (const c of DEFINICAO_ETAPAS[e].exigidos?.campos ?? []) expect(campos).toContain(c);
    }
  });
});

describe('who may act, by profile', () => {
  const vet = { perfil_id: 2 };
  const tecnico = { perfil_id: 1, oper_edicao_aspiracao: true };
  // At 21, saving skips the full-flow test and fails on the missing maturation flag; at 8,
  // concluding stops earlier, at the full-flow test, hence the different refusals.
  it.each([
    ['the demo veterinarian confirms the aspiration', vet, 1, 'salvar', undefined],
    ['… also at "Aspiração"', vet, 3, 'salvar', undefined],
    ['… but edits no saved aspiration row without the flag', vet, 3, 'editar', false],
    ['the technician saves no maturation', tecnico, 21, 'salvar', 'semPermissaoEtapa'],
    ['… no production', tecnico, 8, 'salvar', 'semPermissaoEtapa'],
    ['… and concludes none', tecnico, 8, 'concluir', 'semFluxoCompleto'],
    ['… but edits the aspiration rows', tecnico, 3, 'editar', true],
  ] as const)('%s', (_n, u, de, acao, esperado) => {
    // 'editar' is not a Movimento, so returning here also narrows acao for the call below.
    if (acao === 'editar') return expect(podeEditarEtapa(u, etapaDe(de)!)).toBe(esperado);
    expect(recusaDoMovimento(u, de, acao)).toBe(esperado);
  });
});
