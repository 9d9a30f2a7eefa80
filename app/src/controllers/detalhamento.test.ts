// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import type { Atendimento, Doadora, LoginRecord } from '@protocol';
import template from '../../pagina/detalhamento.hbs';
import { registrarHelpers } from '../shell/helpers.js';
import { traduzir } from '../core/tradutor.js';
import { detalhamento, eventoAvancar, eventoConfirmar, montarDados } from './detalhamento.js';

beforeAll(() => registrarHelpers());

/**
 * A user with every right listed here; a test takes away or changes only what it is about, since
 * the overrides are spread last.
 */
const usuario = (o: Partial<LoginRecord> = {}): LoginRecord => ({
  id: 5,
  login: 'lab@x',
  nome: 'Lab',
  perfil_id: 1,
  view_aspiracao_fluxo_full: true,
  oper_edicao_aspiracao: true,
  oper_edicao_maturacao: true,
  oper_edicao_preparo_semen: true,
  oper_edicao_icsi: true,
  oper_edicao_clivagem: true,
  oper_edicao_producao: true,
  ...o,
});
/**
 * Only the profile differs: the edit rights stay true, so whatever a client cannot do in these
 * tests comes from the profile.
 */
const CLIENTE = usuario({ perfil_id: 3 });

/**
 * The counts agree with each other: 8 oocytes out of 10 follicles make the 80 in
 * `porc_recuperacao`.
 */
const doadora = (o: Partial<Doadora> = {}): Doadora => ({
  id: 11,
  atendimento_id: 40,
  animal_id_egua: 3,
  animal_descricao_egua: 'Aurora',
  animal_id_garanhao: 8,
  animal_descricao_garanhao: 'Trovão',
  qtd_foliculos: 10,
  qtd_Oocitos: 8,
  porc_recuperacao: 80,
  ...o,
});

/**
 * The status number and its name are passed separately and nothing here ties them together, so
 * each test must give a matching pair.
 */
const servico = (status: number, descricao_status: string, detalhes: Doadora[]): Atendimento => ({
  id: 40,
  fazenda_id: 1,
  data_atendimento: '05/03/24',
  usuario_id: 5,
  descricao_usuario: 'Lab',
  quantidade: 2,
  km: null,
  atb: null,
  transportadora_id: null,
  usuario_id_aspirador: null,
  usuario_id_selecionador: null,
  local: null,
  obs_uf: null,
  status,
  descricao_status,
  versao: 1,
  atendimento_detalhamento: detalhes,
  listagemPalheta: [],
});

/**
 * A function rather than a constant, so each drawing reads the labels in the language set at that
 * moment; the language test depends on it.
 */
const LABELS = (): Record<string, string> => {
  // The screen's own label list, in the current language.
  const init = detalhamento.init;
  let labels: Record<string, string> = {};
  // `init` is not awaited: the labels are there on return only because it calls back before giving
  // up control. If it became asynchronous before that call, the tests would draw with an empty
  // object.
  void init((d) => (labels = d.labels), {});
  return labels;
};

/** Renders the screen for that service and user; the visible block's headers and the commands drawn. */
function desenhar(a: Atendimento, u: LoginRecord) {
  // Replaces the whole body, so a test can draw twice and the queries see only the latest screen.
  document.body.innerHTML = template({ labels: LABELS(), dados: montarDados(a, u, null, null) });
  // Takes the first block that is not hidden. With no such block the name is undefined and the
  // column and input lists are empty.
  const bloco = document.querySelector<HTMLElement>('[data-bloco]:not([hidden])');
  // A disabled button gets " (off)" after its name, so one comparison covers which buttons exist,
  // their order and their state. Hidden footer buttons are left out instead of marked.
  return {
    bloco: bloco?.dataset['bloco'],
    colunas: [...(bloco?.querySelectorAll('th') ?? [])].map((t) => t.textContent?.trim()),
    entradas: [...(bloco?.querySelectorAll<HTMLInputElement>('tbody input, tbody select') ?? [])],
    comandos: [...document.querySelectorAll<HTMLButtonElement>('.comando')].map(
      (b) => `${b.getAttribute('aria-label')}${b.disabled ? ' (off)' : ''}`,
    ),
    rodape: [...document.querySelectorAll<HTMLButtonElement>('.detalhamento-rodape button:not([hidden])')].map(
      (b) => `${b.textContent?.trim()}${b.disabled ? ' (off)' : ''}`,
    ),
  };
}

describe('the screen drawn from the rules', () => {
  it('a scheduled service without donors: empty table, Confirm, advance and back disabled', () => {
    const t = desenhar(servico(1, 'Agendado', []), usuario());
    expect(t.bloco).toBe('agendado');
    expect(document.querySelectorAll('[data-bloco="agendado"] tbody tr')).toHaveLength(0);
    expect(t.comandos).toEqual(['Informações', 'Nova aspiração', 'Voltar etapa (off)', 'Avançar etapa (off)']);
    expect(t.rodape).toEqual(['Confirmar']);
  });

  // The total adds the embryos of both fields: 2 from `producao_embriao_d7` and 1 from
  // `qtd_embriao` give 3.
  it('a client at a concluded service sees Égua, Garanhão and Total Embriões, nothing to operate but the information', () => {
    const t = desenhar(servico(9, 'Concluido', [doadora({ producao_embriao_d7: 2, qtd_embriao: 1 })]), CLIENTE);
    expect(t.bloco).toBe('producao');
    expect(t.colunas).toEqual(['Égua', 'Garanhão', 'Total Embriões']);
    expect(t.entradas).toHaveLength(0);
    expect(document.querySelector('.total-embriao')?.textContent).toBe('3');
    expect(t.comandos).toEqual(['Informações']);
    expect(t.rodape).toEqual(['Confirmar (off)']);
  });

  // Unlike for a client, the commands stay visible and are only disabled.
  it('a concluded service for staff: all six inputs shown and disabled', () => {
    const t = desenhar(servico(9, 'Concluido', [doadora()]), usuario());
    expect(t.entradas).toHaveLength(6);
    expect(t.entradas.every((e) => e.disabled)).toBe(true);
    expect(t.comandos).toEqual(['Informações', 'Nova aspiração (off)', 'Voltar etapa (off)', 'Avançar etapa (off)']);
  });

  // A missing percentage is drawn as a dash, not as 0 or blank. The input is still drawn, but
  // disabled, and its row carries `data-inerte`.
  it('a client at ICSI sees only Égua, Garanhão, Injetados and % Mat., and cannot type', () => {
    const t = desenhar(servico(4, 'I.C.S.I', [doadora({ porc_maturacao: null })]), CLIENTE);
    expect(t.colunas).toEqual(['Égua', 'Garanhão', 'Injetados', '% Mat.']);
    expect(t.entradas.map((e) => [e.name, e.disabled])).toEqual([['qtd_injetados', true]]);
    expect(document.querySelector('[data-bloco="icsi"] .porc-maturacao')?.textContent).toBe('-');
    expect(document.querySelector('[data-bloco="icsi"] tbody tr')?.hasAttribute('data-inerte')).toBe(true);
  });

  it.each([
    [1, 'Agendado', 'agendado'],
    [20, 'Maturação', 'maturacao'],
    [4, 'I.C.S.I', 'icsi'],
    [9, 'Concluido', 'producao'],
  ])('status %i: only the table of its stage is drawn, a row per donor', (status, nome, bloco) => {
    desenhar(servico(status, nome, [doadora(), doadora({ id: 12, animal_descricao_egua: 'Brisa' })]), usuario());
    // Hidden blocks are counted here too, unlike in `desenhar`, so the other stages' tables must
    // be absent from the page and not merely hidden.
    expect(Array.from(document.querySelectorAll<HTMLElement>('[data-bloco]'), (b) => b.dataset['bloco'])).toEqual([
      bloco,
    ]);
    expect(Array.from(document.querySelectorAll('tbody tr .doadora-egua'), (td) => td.textContent)).toEqual([
      'Aurora',
      'Brisa',
    ]);
  });

  it('production with frozen embryos offers the storage button instead of Confirm', () => {
    // One frozen embryo is enough to swap the footer button.
    const t = desenhar(servico(8, 'Produção', [doadora({ producao_congelado_d7: 1 })]), usuario());
    expect(t.rodape).toEqual(['Informar Dados Armazenamento']);
    expect(t.colunas).toHaveLength(9);
  });

  // The edit rights are still true here, so the missing columns and disabled commands come from
  // `view_aspiracao_fluxo_full` alone.
  it('the reduced view: maturation shows only the oocytes input, advance and back are off', () => {
    const t = desenhar(servico(20, 'Maturação', [doadora()]), usuario({ view_aspiracao_fluxo_full: false }));
    expect(t.colunas).toEqual(['Égua', 'Garanhão', 'Oócitos']);
    expect(t.comandos).toEqual(['Informações', 'Nova aspiração (off)', 'Voltar etapa (off)', 'Avançar etapa (off)']);
  });

  it('a null maturation time shows the current time; a stored technician not offered stays chosen', () => {
    desenhar(
      servico(20, 'Maturação', [doadora({ maturacao_horario_miv: null, maturacao_tecnico_miv: 'Zé' })]),
      usuario(),
    );
    const hora = document.querySelector<HTMLInputElement>('[name="maturacao_horario_miv"]')!.value;
    // Only the shape is checked, because the value depends on the clock when the test runs.
    expect(hora).toMatch(/^\d{2}:\d{2}$/);
    // A select whose options lack the value would read as empty, so getting the name back proves
    // that an option was added for it.
    expect(document.querySelector<HTMLSelectElement>('[name="maturacao_tecnico_miv"]')!.value).toBe('Zé');
  });

  // The same user is drawn at two stages: the button is enabled at status 1 and stays visible but
  // disabled at 21.
  it('a veterinarian without the full view may still confirm while scheduled', () => {
    const vet = usuario({ perfil_id: 2, view_aspiracao_fluxo_full: false });
    expect(desenhar(servico(1, 'Agendado', [doadora()]), vet).rodape).toEqual(['Confirmar']);
    expect(desenhar(servico(21, 'Maturação', [doadora()]), vet).rodape).toEqual(['Confirmar (off)']);
  });

  it('labels come in the chosen language', () => {
    // The setting is stored as JSON, hence the quotes inside the string.
    localStorage.setItem('languageUser', '"en"');
    try {
      // The expected texts are looked up in the same language, so rewording the dictionary does
      // not break the test. A client has just these three columns in production.
      expect(desenhar(servico(8, 'Produção', []), CLIENTE).colunas).toEqual(
        Object.values(traduzir(['eguas', 'garanhao', 'totalEmbrioes'])),
      );
    } finally {
      // Runs even when the comparison fails; otherwise the language would leak into the tests that
      // follow.
      localStorage.removeItem('languageUser');
    }
  });
});

describe('from the controls to the events', () => {
  // Rows matter only in some stages: a scheduled service without any yields null, so there is
  // nothing to confirm, while `Aspiração` yields 1 even with none. `Produção` is the one case here
  // that yields 2.
  it.each<[string, number, number | null]>([
    ['Agendado', 0, null],
    ['Agendado', 2, 1],
    ['Aspiração', 0, 1],
    ['Maturação', 2, 1],
    ['Produção', 2, 2],
  ])('Confirm at %s with %i rows → %s', (nome, linhas, evento) => expect(eventoConfirmar(nome, linhas)).toBe(evento));

  // The numbers swap in production: advancing gives 1 there and 2 at `Clivagem`, while Confirm in
  // production gives 2.
  it('in production the advance command saves', () => {
    expect(eventoAvancar('Produção')).toBe(1);
    expect(eventoAvancar('Clivagem')).toBe(2);
  });
});
