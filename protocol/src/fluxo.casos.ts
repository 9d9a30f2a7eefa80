/*
 * One table of stage saves and what each must meet, run against the shared
 * definition, the detail screen's checks and the server's call alike.
 */
import type { CampoDoadora, EtapaTabela } from './fluxo.js';

/**
 * A case lays `digitado` over `registro` and saves from status `de` to `para`. A null `falha`
 * means the save must pass. A refusal that compares counts gives `valor` and `limpar`, one for an
 * empty input gives neither, and one for days that do not balance gives only `limpar`.
 */
export interface CasoEtapa {
  nome: string;
  /**
   * Picks the stage whose rules apply, since the bound moves along: maturation is held to the
   * aspirated oocytes, ICSI to the matured ones, cleavage to the injected and production to the
   * cleaved.
   */
  etapa: EtapaTabela;
  /** The status the service is at, and the one the save sends. */
  de: number;
  /**
   * May equal `de`: most production cases save at 8 and stay at 8, while the all-zero one moves on
   * to 9.
   */
  para: number;
  /** The donor record as stored: the earlier stages' counts. */
  registro: Partial<Record<CampoDoadora, number | string | null>>;
  /** What is typed in the stage's inputs. */
  digitado: Partial<Record<CampoDoadora, string>>;
  /** The refusal: the screen's alert, the bound it shows and the input it empties; the label the server names. */
  falha: { alerta: string; valor?: string; limpar?: CampoDoadora; rotulo: string } | null;
  /** A value a screen's input cannot hold (a number input never holds "Sim"): checked on the server only. */
  soServidor?: boolean;
}

/**
 * The two counts differ so that a bound of "10" can only come from the oocytes, not from the 14
 * follicles.
 */
const ASPIRADA = { qtd_foliculos: 14, qtd_Oocitos: 10 };
const MATURADA = { ...ASPIRADA, maturacao_oocitos_miv: 10 };
/**
 * Injected is 13 while matured stays 10, so the "13" expected in the cleavage refusal can only be
 * the injected count.
 */
const INJETADA = { ...MATURADA, qtd_injetados: 13 };
/**
 * The later key replaces the spread's 10, so matured equals the 13 injected here. The cleavage of
 * 2 is the ceiling for the embryos of both days.
 */
const CLIVADA = { ...INJETADA, maturacao_oocitos_miv: 13, qtd_clivagem: 2 };
/**
 * Each triple is embryos, transferred, frozen, and a day balances when the first equals the sum of
 * the other two: [2, 1, 1] does, [2, 1, 0] does not. The counts become text because that is what
 * an input holds.
 */
const producao = (d7: [number, number, number], d8: [number, number, number]) => ({
  producao_embriao_d7: String(d7[0]),
  producao_transf_d7: String(d7[1]),
  producao_congelado_d7: String(d7[2]),
  qtd_embriao: String(d8[0]),
  qtd_transferido: String(d8[1]),
  qtd_congelado: String(d8[2]),
});

/**
 * Each refused case breaks one kind of rule, so the expected alert is unambiguous. In the D7 + D8
 * case both days balance (2 = 1 + 1 and 1 = 1 + 0), and only the total of 3 against 2 cleaved
 * fails. Where both days are off, D7 is the one reported: [2, 0, 1] with [0, 1, 0] adds up to 2 =
 * 1 + 1 overall, yet D7 has 2 against 1. An empty count is refused but "0" is accepted, and a
 * count equal to its bound passes, as with 10 matured of 10 aspirated.
 */
export const CASOS_ETAPAS: readonly CasoEtapa[] = [
  {
    nome: 'maturation: more oocytes than aspirated',
    etapa: 'maturacao',
    de: 20,
    para: 21,
    registro: ASPIRADA,
    digitado: { maturacao_oocitos_miv: '12' },
    falha: { alerta: 'msgQtdAspiracaoOocitos', valor: '10', limpar: 'maturacao_oocitos_miv', rotulo: 'Oócitos' },
  },
  {
    nome: 'maturation: oocytes empty',
    etapa: 'maturacao',
    de: 20,
    para: 22,
    registro: ASPIRADA,
    digitado: { maturacao_oocitos_miv: '' },
    falha: { alerta: 'msgOOcitos', rotulo: 'Oócitos' },
  },
  {
    nome: 'maturation: as many as aspirated',
    etapa: 'maturacao',
    de: 20,
    para: 21,
    registro: ASPIRADA,
    digitado: { maturacao_oocitos_miv: '10' },
    falha: null,
  },
  {
    nome: 'ICSI: injected 20 above the matured oocytes',
    etapa: 'icsi',
    de: 4,
    para: 5,
    registro: MATURADA,
    digitado: { qtd_injetados: '30' },
    falha: { alerta: 'msgOOcitosMaturacao', valor: '10', limpar: 'qtd_injetados', rotulo: 'Injetados' },
  },
  {
    nome: 'ICSI: desnudação above the matured oocytes',
    etapa: 'icsi',
    de: 4,
    para: 5,
    registro: MATURADA,
    digitado: { icsi_desnudacao: '11', qtd_injetados: '8' },
    falha: { alerta: 'msgQtdOOcitosMaturacao', valor: '10', limpar: 'icsi_desnudacao', rotulo: 'Desnudação' },
  },
  {
    nome: 'ICSI: injected empty',
    etapa: 'icsi',
    de: 5,
    para: 6,
    registro: MATURADA,
    digitado: { icsi_desnudacao: '9', qtd_injetados: '' },
    falha: { alerta: 'msgInsiraInjetado', rotulo: 'Injetados' },
  },
  {
    nome: 'ICSI: desnudação "Sim" is not a count',
    etapa: 'icsi',
    de: 4,
    para: 5,
    registro: MATURADA,
    digitado: { icsi_desnudacao: 'Sim', qtd_injetados: '8' },
    falha: { alerta: '', rotulo: 'Desnudação' },
    soServidor: true,
  },
  {
    nome: 'ICSI: desnudação and injected within the matured oocytes',
    etapa: 'icsi',
    de: 4,
    para: 5,
    registro: MATURADA,
    digitado: { icsi_desnudacao: '10', qtd_injetados: '10' },
    falha: null,
  },
  {
    nome: 'cleavage: 50 above the injected',
    etapa: 'clivagem',
    de: 6,
    para: 7,
    registro: INJETADA,
    digitado: { qtd_clivagem: '63' },
    falha: { alerta: 'msgQtdClivagem', valor: '13', limpar: 'qtd_clivagem', rotulo: 'Clivagem' },
  },
  {
    nome: 'cleavage: empty',
    etapa: 'clivagem',
    de: 6,
    para: 8,
    registro: INJETADA,
    digitado: { qtd_clivagem: '' },
    falha: { alerta: 'msgInsiraClivagem', rotulo: 'Clivagem' },
  },
  {
    nome: 'cleavage: "2 Células" is a text',
    etapa: 'clivagem',
    de: 6,
    para: 7,
    registro: INJETADA,
    digitado: { clivagem_2_celulas: 'três, boas', qtd_clivagem: '13' },
    falha: null,
  },
  {
    nome: 'production: embryos D7 + D8 above the cleavage',
    etapa: 'producao',
    de: 8,
    para: 8,
    registro: CLIVADA,
    digitado: producao([2, 1, 1], [1, 1, 0]),
    falha: { alerta: 'msgQtdEmbrioes', valor: '2', limpar: 'qtd_embriao', rotulo: 'Embriões D7 + D8' },
  },
  {
    nome: 'production: D7 does not balance',
    etapa: 'producao',
    de: 8,
    para: 8,
    registro: CLIVADA,
    digitado: producao([2, 1, 0], [0, 0, 0]),
    falha: { alerta: 'msgSomaTransferido', limpar: 'producao_transf_d7', rotulo: 'Transf. D7' },
  },
  {
    nome: 'production: D8 does not balance, though the two days together do',
    etapa: 'producao',
    de: 8,
    para: 8,
    registro: CLIVADA,
    digitado: producao([2, 0, 1], [0, 1, 0]),
    falha: { alerta: 'msgSomaTransferido', limpar: 'producao_transf_d7', rotulo: 'Transf. D7' },
  },
  {
    nome: 'production: D8 alone does not balance',
    etapa: 'producao',
    de: 8,
    para: 8,
    registro: CLIVADA,
    digitado: producao([1, 1, 0], [1, 0, 0]),
    falha: { alerta: 'msgSomaTransferido', limpar: 'qtd_transferido', rotulo: 'Transf. D8' },
  },
  {
    nome: 'production: a count empty',
    etapa: 'producao',
    de: 8,
    para: 8,
    registro: CLIVADA,
    digitado: { ...producao([1, 1, 0], [0, 0, 0]), qtd_congelado: '' },
    falha: { alerta: 'msgInsiraEmbrioes', rotulo: 'Congelado D8' },
  },
  {
    nome: 'production: both days balance',
    etapa: 'producao',
    de: 8,
    para: 8,
    registro: CLIVADA,
    digitado: producao([2, 1, 1], [0, 0, 0]),
    falha: null,
  },
  {
    nome: 'production: all zero',
    etapa: 'producao',
    de: 8,
    para: 9,
    registro: CLIVADA,
    digitado: producao([0, 0, 0], [0, 0, 0]),
    falha: null,
  },
];
