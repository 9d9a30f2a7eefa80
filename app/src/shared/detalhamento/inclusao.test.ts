/*
 * Pins down the aspiration form's rules as pure functions: no screen, store or clock is involved,
 * and the time is passed in as an argument. Small catalogues and three animals feed
 * `valoresIniciais`, whose text values then go to `listasInclusao` for the choices or to
 * `montarRegistro` for the record to send. The percentage and the required-field checks are tested
 * on plain strings, because that is how the form holds its numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Animal, CadastroSimples } from '@protocol';
import {
  calcularRecuperacao,
  eguas,
  exibicaoRecuperacao,
  garanhoes,
  listasInclusao,
  montarRegistro,
  preferido,
  validarInclusao,
  valoresIniciais,
  type FormularioInclusao,
} from './inclusao.js';

/**
 * Ids count from 1 by position. The order of the names matters, since `preferido` falls back to
 * the first entry.
 */
const cat = (...d: string[]): CadastroSimples[] => d.map((descricao, i) => ({ id: i + 1, descricao }));
const HEPARINAS = cat('Liquemine', 'Hepamax');
/**
 * The preferred name comes second here and in `HEPARINAS`, so a wrong fall back to the first entry
 * would give 'Outro' or 'Liquemine' and fail the tests.
 */
const PBS = cat('Outro', 'Nutricell');

const animal = (id: number, descricao: string, tipo: string): Animal => ({
  id,
  descricao,
  tipo,
  rgd: null,
  raca_id: null,
  raca_descricao: null,
  nascimento: null,
  ativo: 'S',
});
/**
 * The animal with an empty type belongs with the mares, because only the exact text 'Garanhão'
 * separates the two lists.
 */
const ANIMAIS = [animal(1, 'Aurora', 'Égua'), animal(2, 'Trovão', 'Garanhão'), animal(3, 'Sem tipo', '')];

/**
 * With neither `resultado` nor `copia` this is the new-aspiration case; the copy and edit tests
 * spread it and add one of them.
 */
const origem = { usuarioId: 5, atendimentoId: 40, heparinas: HEPARINAS, pbs: PBS };

describe('the lists', () => {
  it('every animal that is not a stallion is a mare', () => {
    expect(eguas(ANIMAIS).map((a) => a.id)).toEqual([1, 3]);
    expect(garanhoes(ANIMAIS).map((a) => a.id)).toEqual([2]);
  });
  it.each<[CadastroSimples[], string, string]>([
    [HEPARINAS, 'Hepamax', 'Hepamax'],
    [cat('A', 'B'), 'Hepamax', 'A'],
    [[], 'Hepamax', ''],
  ])('preferred entry of %j → %s', (c, d, r) => expect(preferido(c, d)).toBe(r));
});

describe('starting values', () => {
  it('a new aspiration: id 0, the user, the service, 80 %, frozen semen, Hepamax and Nutricell', () => {
    expect(valoresIniciais(origem)).toMatchObject({
      id: '0',
      usuario_aspiracao: '5',
      atendimento_id: '40',
      porc_recuperacao: '80',
      tipo_semen: '2',
      heparina: 'Hepamax',
      pbs: 'Nutricell',
      animal_id_egua: '',
      fase_ciclo: '',
      ia: '',
    });
  });

  it('a copy takes only the materials and conditions; mare, stallion and counts stay empty', () => {
    // User 9 and semen type 3 differ from the starting '5' and '2', so copying beyond
    // `CAMPOS_COPIA` would show in the result.
    const v = valoresIniciais({
      ...origem,
      copia: {
        id: 11,
        usuario_aspiracao: 9,
        animal_id_egua: 1,
        animal_id_garanhao: 2,
        qtd_foliculos: 10,
        qtd_Oocitos: 8,
        porc_recuperacao: 80,
        tipo_semen: 3,
        heparina: 'Liquemine',
        heparina_lote: 'L-77',
        pbs: 'Outro',
        pbs_partida: 'P1',
        pbs_lote: 'PL2',
        fase_ciclo: 'Diestro',
        horario_aspiracao: '08:30',
        temperatura_tronco: '36',
        temperatura_selecao: '37',
        ia: 'S',
      },
    });
    expect(v).toMatchObject({
      id: '0',
      usuario_aspiracao: '5',
      animal_id_egua: '',
      animal_id_garanhao: '',
      qtd_foliculos: '',
      qtd_Oocitos: '',
      porc_recuperacao: '80',
      tipo_semen: '2',
      heparina: 'Liquemine',
      heparina_lote: 'L-77',
      pbs: 'Outro',
      pbs_partida: 'P1',
      pbs_lote: 'PL2',
      fase_ciclo: 'Diestro',
      horario_aspiracao: '08:30',
      temperatura_tronco: '36',
      temperatura_selecao: '37',
      ia: 'S',
    });
  });

  it('an edit fills every same-named field and keeps the id and the aspirating user', () => {
    const v = valoresIniciais({
      ...origem,
      resultado: {
        id: 11,
        usuario_aspiracao: 9,
        atendimento_id: 40,
        animal_id_egua: 1,
        animal_id_garanhao: 2,
        qtd_foliculos: 10,
        qtd_Oocitos: 8,
        porc_recuperacao: 80,
        tipo_semen: 1,
        heparina_lote: null,
        maturacao_oocitos_miv: 4,
      },
    });
    // `heparina_lote` is present but null, so it becomes an empty text. `heparina` is absent from
    // the record, so the preferred default stays.
    expect(v).toMatchObject({
      id: '11',
      usuario_aspiracao: '9',
      animal_id_egua: '1',
      animal_id_garanhao: '2',
      qtd_foliculos: '10',
      qtd_Oocitos: '8',
      porc_recuperacao: '80',
      tipo_semen: '1',
      heparina_lote: '',
      heparina: 'Hepamax',
    });
    // Filling loops over the form's own fields, not the record's keys, so extra columns of a donor
    // record never enter the form.
    expect(Object.keys(v)).not.toContain('maturacao_oocitos_miv');
  });

  it('an edited record whose mare or heparin is no longer offered keeps it, chosen', () => {
    const v = valoresIniciais({
      ...origem,
      resultado: { id: 11, animal_id_egua: 99, animal_descricao_egua: 'Vendida', heparina: 'Antiga' },
    });
    const l = listasInclusao(v, {
      animais: ANIMAIS,
      heparinas: HEPARINAS,
      pbs: PBS,
      fases: [],
      resultado: { animal_descricao_egua: 'Vendida' },
    });
    // Mare 99 is not in `ANIMAIS`, so her name can only come from the record's description.
    // Exactly one option may be chosen, which also rules out the empty one.
    expect(l.egua.filter((o) => o.selecionada)).toEqual([{ valor: '99', texto: 'Vendida', selecionada: true }]);
    expect(l.heparina.filter((o) => o.selecionada).map((o) => o.valor)).toEqual(['Antiga']);
  });

  it('the recovery display of an edited record', () => {
    expect(exibicaoRecuperacao(80)).toBe('80,00 %');
    // `Number(null)` is 0, so without the early return a missing percentage would show as zero.
    expect(exibicaoRecuperacao(null)).toBe('');
  });
});

describe('recovery percentage', () => {
  // 1 / 3 × 100 is cut to '33.33'. The 0 and 0 row avoids dividing zero by zero, and blanks are
  // caught before `Number`, which would read them as 0.
  it.each<[string, string, ReturnType<typeof calcularRecuperacao>]>([
    ['10', '8', { tipo: 'taxa', porc: '80.00' }],
    ['3', '1', { tipo: 'taxa', porc: '33.33' }],
    ['8', '10', { tipo: 'menosFoliculos' }],
    ['0', '0', { tipo: 'taxa', porc: '0.00' }],
    ['0', '2', { tipo: 'menosFoliculos' }],
    ['5', '', { tipo: 'incompleto' }],
    ['', '5', { tipo: 'incompleto' }],
  ])('%s follicles, %s oocytes', (f, o, r) => expect(calcularRecuperacao(f, o)).toEqual(r));
});

describe('the checks of a send, in order', () => {
  const cheio = { animal_id_egua: '1', animal_id_garanhao: '2', qtd_foliculos: '10', qtd_Oocitos: '8' };
  // Each row overrides part of a complete form. With several fields blank, the expected message
  // shows which check runs first.
  it.each<[string, Partial<typeof cheio>, string | null]>([
    [
      'all empty: the mare first',
      { animal_id_egua: '', animal_id_garanhao: '', qtd_foliculos: '', qtd_Oocitos: '' },
      'msgInformeEgua',
    ],
    ['no stallion nor counts', { animal_id_garanhao: '', qtd_foliculos: '', qtd_Oocitos: '' }, 'msgInformeGaranhao'],
    ['no counts', { qtd_foliculos: '', qtd_Oocitos: '' }, 'msgInformeFoliculos'],
    ['no oocytes', { qtd_Oocitos: '' }, 'msgInformeOocitos'],
    ['zero oocytes is a value', { qtd_Oocitos: '0' }, null],
    ['all given', {}, null],
  ])('%s → %s', (_n, o, r) => expect(validarInclusao({ ...cheio, ...o })).toBe(r));
});

describe('the record sent', () => {
  it('the texts of the form, the current UTC time with milliseconds and the login as creator and updater', () => {
    const f = valoresIniciais({ ...origem, resultado: { id: 11, create_usuario: 'outro@x' } }) as FormularioInclusao;
    // Months count from zero in `Date.UTC`, so 2 is March; the 42 milliseconds are padded to
    // `.042`.
    const r = montarRegistro(f, 'lab@x', new Date(Date.UTC(2024, 2, 5, 12, 30, 15, 42)));
    // The login is written after the form's values are spread, so the 'outro@x' of the edited
    // record cannot survive as creator.
    expect(r).toMatchObject({
      id: '11',
      data_aspiracao: '2024-03-05T12:30:15.042Z',
      create_usuario: 'lab@x',
      update_usuario: 'lab@x',
    });
    expect(Object.values(r).every((v) => typeof v === 'string')).toBe(true);
  });
});
