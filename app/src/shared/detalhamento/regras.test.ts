import { describe, expect, it } from 'vitest';
import { blocoDoStatus, regrasDetalhamento, type UsuarioRegras } from './regras.js';

/**
 * The description is a separate input from the number: it decides only `acoesLinha`, while the
 * block and the commands follow the numeric status.
 */
const NOMES: Record<number, string> = {
  1: 'Agendado',
  2: 'Aspiração',
  3: 'Aspiração',
  20: 'Maturação',
  21: 'Maturação',
  22: 'Preparo de Semen',
  23: 'Preparo de Semen',
  4: 'I.C.S.I',
  5: 'I.C.S.I',
  6: 'Clivagem',
  7: 'Clivagem',
  8: 'Produção',
  9: 'Concluido',
};

const SEM_FLAGS = {
  oper_edicao_aspiracao: false,
  oper_edicao_maturacao: false,
  oper_edicao_preparo_semen: false,
  oper_edicao_icsi: false,
  oper_edicao_clivagem: false,
  oper_edicao_producao: false,
};
const TODAS = {
  oper_edicao_aspiracao: true,
  oper_edicao_maturacao: true,
  oper_edicao_preparo_semen: true,
  oper_edicao_icsi: true,
  oper_edicao_clivagem: true,
  oper_edicao_producao: true,
};
const lab: UsuarioRegras = { perfil_id: 1, view_aspiracao_fluxo_full: true, ...TODAS };
/**
 * The opposite of `lab` on the same profile: no full view and no flags, so any difference between
 * the two comes from permissions alone.
 */
const tecnico: UsuarioRegras = { perfil_id: 1, view_aspiracao_fluxo_full: false, ...SEM_FLAGS };
/**
 * Full view and every flag are granted on purpose, so whatever this user is denied comes from the
 * profile.
 */
const cliente: UsuarioRegras = { perfil_id: 3, view_aspiracao_fluxo_full: true, ...TODAS };
/**
 * Has all flags but lacks the full view, to show that flags alone do not open the stages after
 * aspiration.
 */
const vetReduzido: UsuarioRegras = { perfil_id: 2, view_aspiracao_fluxo_full: false, ...TODAS };
/**
 * Has the full view and a single flag, so ICSI must be operable while cleavage, with the same
 * view, must not.
 */
const vetFull: UsuarioRegras = { perfil_id: 2, view_aspiracao_fluxo_full: true, ...SEM_FLAGS, oper_edicao_icsi: true };

/**
 * A status without a name, such as 30, gets an empty description. The frozen sum matters only in
 * production, so most cases leave it at 0.
 */
const regras = (status: number, usuario: UsuarioRegras, somaCongelados = 0) =>
  regrasDetalhamento({ status, descricao_status: NOMES[status] ?? '', usuario, somaCongelados });

describe('the block a status selects', () => {
  // Several statuses share one table. 9 selects production because a concluded service still shows
  // that table, and 30 selects nothing.
  it.each([
    [1, 'agendado'],
    [2, 'aspiracao'],
    [3, 'aspiracao'],
    [20, 'maturacao'],
    [21, 'maturacao'],
    [22, 'preparoSemen'],
    [23, 'preparoSemen'],
    [4, 'icsi'],
    [5, 'icsi'],
    [6, 'clivagem'],
    [7, 'clivagem'],
    [8, 'producao'],
    [9, 'producao'],
    [30, null],
  ])('%i → %s', (status, bloco) => expect(blocoDoStatus(status)).toBe(bloco));
});

describe('commands and footer by status, profile and view', () => {
  // status, user, frozen sum → back, advance, new aspiration, footer, footer operable
  it.each<[string, number, UsuarioRegras, number, string, string, string, string, boolean]>([
    ['scheduled, full view', 1, lab, 0, 'desabilitado', 'desabilitado', 'habilitado', 'confirmar', true],
    ['aspiration, full view', 3, lab, 0, 'desabilitado', 'habilitado', 'habilitado', 'confirmar', true],
    ['maturation, full view', 20, lab, 0, 'habilitado', 'habilitado', 'desabilitado', 'confirmar', true],
    ['semen, full view', 23, lab, 0, 'habilitado', 'habilitado', 'desabilitado', 'confirmar', true],
    ['ICSI, full view', 4, lab, 0, 'habilitado', 'habilitado', 'desabilitado', 'confirmar', true],
    ['cleavage, full view', 7, lab, 0, 'habilitado', 'habilitado', 'desabilitado', 'confirmar', true],
    ['production without frozen', 8, lab, 0, 'habilitado', 'habilitado', 'desabilitado', 'confirmar', true],
    ['production with frozen', 8, lab, 2, 'habilitado', 'habilitado', 'desabilitado', 'armazenamento', true],
    ['concluded', 9, lab, 3, 'desabilitado', 'desabilitado', 'desabilitado', 'confirmar', false],
    ['aspiration, reduced view', 3, tecnico, 0, 'desabilitado', 'desabilitado', 'habilitado', 'confirmar', true],
    // Staff without the full view save only what their flags allow: the server refuses the rest.
    ['maturation, reduced view', 21, tecnico, 0, 'desabilitado', 'desabilitado', 'desabilitado', 'confirmar', false],
    ['production, reduced view', 8, tecnico, 0, 'desabilitado', 'desabilitado', 'desabilitado', 'confirmar', false],
    ['client at scheduled', 1, cliente, 0, 'oculto', 'oculto', 'oculto', 'confirmar', false],
    ['client at ICSI', 5, cliente, 0, 'oculto', 'oculto', 'oculto', 'confirmar', false],
    ['client at concluded', 9, cliente, 0, 'oculto', 'oculto', 'oculto', 'confirmar', false],
    [
      'vet, reduced view, scheduled',
      1,
      vetReduzido,
      0,
      'desabilitado',
      'desabilitado',
      'habilitado',
      'confirmar',
      true,
    ],
    [
      'vet, reduced view, aspiration',
      3,
      vetReduzido,
      0,
      'desabilitado',
      'desabilitado',
      'habilitado',
      'confirmar',
      true,
    ],
    [
      'vet, reduced view, maturation',
      20,
      vetReduzido,
      0,
      'desabilitado',
      'desabilitado',
      'desabilitado',
      'confirmar',
      false,
    ],
    [
      'vet, full view, ICSI flag, at ICSI',
      4,
      vetFull,
      0,
      'habilitado',
      'habilitado',
      'desabilitado',
      'confirmar',
      true,
    ],
    // Without the cleavage flag the server refuses every save and move of that stage.
    ['vet, full view, cleavage', 6, vetFull, 0, 'desabilitado', 'desabilitado', 'desabilitado', 'confirmar', false],
    [
      'vet without any flag confirms the aspiration',
      1,
      { ...vetReduzido, ...SEM_FLAGS },
      0,
      'desabilitado',
      'desabilitado',
      'habilitado',
      'confirmar',
      true,
    ],
  ])('%s', (_n, status, u, soma, voltar, avancar, nova, rodape, rodapeHabilitado) => {
    const r = regras(status, u, soma);
    // A command needs both the status and the user's permission: at 21 the status allows back and
    // advance, but `tecnico` gets both disabled. The new aspiration follows the status alone for
    // non-clients, so `tecnico` still has it at 3. At 8, a frozen sum of 2 turns the footer from
    // 'confirmar' into 'armazenamento'.
    expect([r.voltar, r.avancar, r.novaAspiracao, r.rodape, r.rodapeHabilitado]).toEqual([
      voltar,
      avancar,
      nova,
      rodape,
      rodapeHabilitado,
    ]);
  });

  it('in production the advance command is the check mark; nowhere else', () => {
    expect(regras(8, lab).avancarComoCheck).toBe(true);
    // Status 9 is the case to watch: it shows the production table too, yet the check mark belongs
    // to status 8 only.
    expect([1, 3, 21, 23, 5, 7, 9].some((s) => regras(s, lab).avancarComoCheck)).toBe(false);
  });
});

describe('which rows react and which columns show', () => {
  it.each<[string, number, UsuarioRegras, boolean]>([
    ['staff without the full view at maturation', 20, { ...tecnico, oper_edicao_maturacao: true }, false],
    ['staff at aspiration with its flag', 3, { ...tecnico, oper_edicao_aspiracao: true }, true],
    ['staff at aspiration without it', 3, tecnico, false],
    ['staff at production', 8, lab, true],
    ['anyone at concluded production', 9, lab, false],
    ['client at ICSI', 4, cliente, false],
    ['client at cleavage', 6, cliente, false],
    ['client at production', 8, cliente, false],
    ['vet with the aspiration flag at scheduled', 1, vetReduzido, true],
    ['vet with the maturation flag but no full view', 20, vetReduzido, false],
    ['vet in full view with the ICSI flag', 4, vetFull, true],
    ['vet in full view without the cleavage flag', 6, vetFull, false],
    ['vet without the aspiration flag at scheduled', 1, { ...vetFull, oper_edicao_aspiracao: false }, false],
  ])('%s → %s', (_n, status, u, reage) => {
    const r = regras(status, u);
    // The status picks the table and only that table's entry is compared. Every status in these
    // rows selects a block, so the non-null assertion holds. At 9 the entry is false even for
    // `lab`, because a concluded service is read-only before any flag is looked at.
    expect(r.linhasReagem[r.bloco!]).toBe(reage);
  });

  // The dialog depends on the stage name and on not being a client, not on the edit flags:
  // `tecnico` has none and still gets it at aspiration.
  it.each<[string, number, UsuarioRegras, boolean]>([
    ['staff at scheduled', 1, lab, true],
    ['staff at aspiration', 3, tecnico, true],
    ['client at scheduled', 1, cliente, false],
    ['staff at maturation', 20, lab, false],
  ])('row dialog: %s → %s', (_n, status, u, sim) => expect(regras(status, u).acoesLinha).toBe(sim));

  // Status 4 is arbitrary here, as the column sets depend on the user alone. Maturation needs just
  // the full view, while the other three also require a user who is not a client, which is why the
  // client row is mixed.
  it.each<[string, UsuarioRegras, Record<string, boolean>]>([
    ['full view', lab, { maturacao: true, icsi: true, clivagem: true, producao: true }],
    ['reduced view', tecnico, { maturacao: false, icsi: false, clivagem: false, producao: false }],
    // A client in the full view still sees only Égua, Garanhão and the counts of ICSI, cleavage and production.
    ['client in full view', cliente, { maturacao: true, icsi: false, clivagem: false, producao: false }],
  ])('columns: %s', (_n, u, colunas) => expect(regras(4, u).colunasCompletas).toEqual(colunas));

  it('a status this screen does not open selects no block and offers no command', () => {
    // `lab` holds every permission, so the disabled commands can only come from the status. They
    // are 'desabilitado' and not 'oculto' because hiding is reserved for clients.
    const r = regras(30, lab);
    expect([r.bloco, r.voltar, r.avancar, r.novaAspiracao]).toEqual([
      null,
      'desabilitado',
      'desabilitado',
      'desabilitado',
    ]);
  });
});
