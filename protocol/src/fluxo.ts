/*
 * The laboratory workflow, once for the app and the server: the status
 * codes and the stage each is in, the stage names the server sends, each
 * stage's donor fields with their types and labels, the count limits, the
 * production balance, which status changes are allowed and who may make
 * them. The detail screen's checks and the server's read this module.
 */
import type { Doadora } from './atendimento.js';

/** Status codes; each stage has the code written on entering it and the one written when its data are saved. */
export const STATUS = {
  agendado: 1,
  aspiracao: 2,
  aspiracaoSalva: 3,
  maturacao: 20,
  maturacaoSalva: 21,
  preparoSemen: 22,
  preparoSemenSalvo: 23,
  icsi: 4,
  icsiSalvo: 5,
  clivagem: 6,
  clivagemSalva: 7,
  producao: 8,
  armazenamento: 30,
  concluido: 9,
  /** Sent only: return a service in storage to production; never stored. */
  voltarProducao: 99,
} as const;

/** The codes grouped by stage, as older callers read them. */
export const STATUS_ATENDIMENTO = {
  agendado: STATUS.agendado,
  aspiracao: [STATUS.aspiracao, STATUS.aspiracaoSalva],
  maturacao: [STATUS.maturacao, STATUS.maturacaoSalva],
  preparoSemen: [STATUS.preparoSemen, STATUS.preparoSemenSalvo],
  icsi: [STATUS.icsi, STATUS.icsiSalvo],
  clivagem: [STATUS.clivagem, STATUS.clivagemSalva],
  producao: STATUS.producao,
  armazenamento: STATUS.armazenamento,
  concluido: STATUS.concluido,
  voltarProducao: STATUS.voltarProducao,
} as const;

export type Etapa =
  | 'agendado'
  | 'aspiracao'
  | 'maturacao'
  | 'preparoSemen'
  | 'icsi'
  | 'clivagem'
  | 'producao'
  | 'armazenamento'
  | 'concluido';

/** The codes of each stage: [on entering, once saved] (one code where the stage has one). */
export const CODIGOS_DA_ETAPA: Readonly<Record<Etapa, readonly number[]>> = {
  agendado: [STATUS.agendado],
  aspiracao: [STATUS.aspiracao, STATUS.aspiracaoSalva],
  maturacao: [STATUS.maturacao, STATUS.maturacaoSalva],
  preparoSemen: [STATUS.preparoSemen, STATUS.preparoSemenSalvo],
  icsi: [STATUS.icsi, STATUS.icsiSalvo],
  clivagem: [STATUS.clivagem, STATUS.clivagemSalva],
  producao: [STATUS.producao],
  armazenamento: [STATUS.armazenamento],
  concluido: [STATUS.concluido],
};

/** The status name the server sends (`descricao_status`); the app's screens match on these exact texts. */
export const NOME_DA_ETAPA: Readonly<Record<Etapa, string>> = {
  agendado: 'Agendado',
  aspiracao: 'Aspiração',
  maturacao: 'Maturação',
  preparoSemen: 'Preparo de Semen',
  icsi: 'I.C.S.I',
  clivagem: 'Clivagem',
  producao: 'Produção',
  armazenamento: 'Armazenamento',
  concluido: 'Concluido',
};

const ETAPA_DO_STATUS: ReadonlyMap<number, Etapa> = new Map(
  (Object.entries(CODIGOS_DA_ETAPA) as [Etapa, readonly number[]][]).flatMap(([e, cs]) => cs.map((c) => [c, e])),
);

/** The stage a status code is in; undefined for a code no service holds. */
export function etapaDe(status: number): Etapa | undefined {
  return ETAPA_DO_STATUS.get(status);
}

/** The stage a status name stands for. */
export function etapaDoNome(nome: string): Etapa | undefined {
  return (Object.keys(NOME_DA_ETAPA) as Etapa[]).find((e) => NOME_DA_ETAPA[e] === nome);
}

/** The status name of a code, as the server sends it. */
export function nomeDoStatus(status: number): string {
  const e = etapaDe(status);
  return e ? NOME_DA_ETAPA[e] : `Status ${status}`;
}

/** The scheduled and aspiration stages: the donor records are added and edited there. */
export const ETAPAS_ASPIRACAO: readonly Etapa[] = ['agendado', 'aspiracao'];
export const emAspiracao = (status: number): boolean => ETAPAS_ASPIRACAO.includes(etapaDe(status) as Etapa);

/* ---- the stages' donor fields ---- */

export type CampoDoadora = keyof Doadora & string;

/**
 * How a field is read: a count (a whole number, typed in a number input), a
 * free text, a time of day "HH:mm", a name chosen from a list of technicians
 * or micromanipulators, or the id of a record chosen from a list.
 */
export type TipoCampo = 'contagem' | 'texto' | 'hora' | 'nome' | 'escolha';

/** A label in the app's three languages; `chave` is the app dictionary's key when the screen translates it. */
export interface Rotulo {
  chave?: string;
  pt: string;
  es: string;
  en: string;
}

export interface CampoEtapa {
  campo: CampoDoadora;
  tipo: TipoCampo;
  rotulo: Rotulo;
  /** Longest text accepted. */
  max?: number;
}

const r = (pt: string, es: string, en: string, chave?: string): Rotulo =>
  chave ? { chave, pt, es, en } : { pt, es, en };
const campo = (c: CampoDoadora, tipo: TipoCampo, rotulo: Rotulo, max?: number): CampoEtapa =>
  max ? { campo: c, tipo, rotulo, max } : { campo: c, tipo, rotulo };

export const ROTULOS = {
  foliculos: r('Foliculos', 'Folículos', 'Follicles', 'foliculos'),
  oocitos: r('Oócitos', 'Oocitos', 'Oocytes', 'oocitos'),
  horario: r('Horário', 'Horario', 'Time', 'horario'),
  tecnico: r('Técnico', 'Técnico', 'Technician', 'tecnico'),
  palheta: r('Palheta', 'Pajuela', 'Straw', 'palheta'),
  desnudacao: r('Desnudação', 'Denudación', 'Denudation', 'desnudacao'),
  desnudacaoHorario: r('Desnudação Horário', 'Denudación Horario', 'Denudation Time', 'desnudacaoHorario'),
  desnudacaoTecnico: r('Desnudação Tecnico', 'Denudación Técnico', 'Denudation Technician', 'desnudacaoTecnico'),
  hrInicial: r('HR Inicial', 'HR Inicial', 'Start Time', 'hrInicial'),
  injetados: r('Injetados', 'Inyectados', 'Injected', 'injetados'),
  hrFinal: r('HR Final', 'HR Final', 'End Time', 'hrFinal'),
  naoMiv: r('Não Miv', 'No Miv', 'Non MIV', 'naoMiv'),
  celulas2: r('2 Células', '2 Células', '2 Cells', 'celulas2'),
  tecnicoFeeding: r('Técnico Feeding', 'Técnico Feeding', 'Feeding Technician', 'tecnicoFeeding'),
  clivagem: r('Clivagem', 'Clivaje', 'Cleavage', 'clivagem'),
  tecnicoClivagem: r('Tecnico Clivagem', 'Técnico Clivaje', 'Cleavage Technician', 'tecnicoClivagem'),
  embriaoD7: r('Embrião D7', 'Embrión D7', 'Embryo D7', 'embriaoD7'),
  transfD7: r('Transf. D7', 'Transf. D7', 'Transf. D7', 'transfD7'),
  congeladoD7: r('Congelado D7', 'Congelado D7', 'Frozen D7', 'congeladoD7'),
  embriaoD8: r('Embrião D8', 'Embrión D8', 'Embryo D8', 'embriaoD8'),
  transfD8: r('Transf. D8', 'Transf. D8', 'Transf. D8', 'transfD8'),
  congeladoD8: r('Congelado D8', 'Congelado D8', 'Frozen D8', 'congeladoD8'),
} as const satisfies Record<string, Rotulo>;

const fixo = (t: string): Rotulo => r(t, t, t);
/** The maturation oocytes as a bound of the later stages: the ICSI alerts call them so. */
const OOCITOS_MATURACAO = r('Oócitos Maturação', 'Oocitos Maduración', 'Maturation Oocytes');

/** The stages whose table records donor fields. */
export type EtapaTabela = 'maturacao' | 'preparoSemen' | 'icsi' | 'clivagem' | 'producao';
export const ETAPAS_TABELA: readonly EtapaTabela[] = ['maturacao', 'preparoSemen', 'icsi', 'clivagem', 'producao'];

export interface DefinicaoEtapa {
  /** The table's controls, in the order the stage step reads them. */
  campos: readonly CampoEtapa[];
  /** Fields of the whole service entered on the stage's follow-up screen (the same on every donor). */
  seguimento: readonly CampoEtapa[];
  /** Fields the server takes without a control on the screen. */
  semControle: readonly CampoEtapa[];
  /** Who saved the stage: the server stamps the user. */
  usuario: CampoDoadora;
  /** Fields that must be filled, with the alert the screen shows. */
  exigidos: { campos: readonly CampoDoadora[]; alerta: string } | null;
}

export const DEFINICAO_ETAPAS: Readonly<Record<EtapaTabela, DefinicaoEtapa>> = {
  maturacao: {
    campos: [
      campo('maturacao_oocitos_miv', 'contagem', ROTULOS.oocitos),
      campo('maturacao_horario_miv', 'hora', ROTULOS.horario),
      campo('maturacao_tecnico_miv', 'nome', ROTULOS.tecnico),
      campo('maturacao_meio_pre_miv', 'texto', fixo('Meio Pre MIV')),
    ],
    seguimento: [
      campo('maturacao_incubadora_miv', 'texto', fixo('Incubadora MIV')),
      campo('maturacao_meio_miv', 'texto', fixo('Meio MIV')),
      campo('maturacao_oleo_miv', 'texto', fixo('Óleo MIV')),
    ],
    semControle: [],
    usuario: 'maturacao_usuario',
    exigidos: { campos: ['maturacao_oocitos_miv'], alerta: 'msgOOcitos' },
  },
  preparoSemen: {
    campos: [
      campo('preparo_semen_tecnico', 'nome', ROTULOS.tecnico),
      campo('preparo_semen_observacao', 'texto', fixo('Obs.'), 1000),
      campo('gestao_semen_palheta_id', 'escolha', ROTULOS.palheta),
    ],
    seguimento: [],
    semControle: [],
    usuario: 'preparo_semen_usuario',
    exigidos: null,
  },
  icsi: {
    campos: [
      campo('icsi_desnudacao', 'contagem', ROTULOS.desnudacao),
      campo('icsi_desnudacao_horario', 'hora', ROTULOS.desnudacaoHorario),
      campo('icsi_desnudacao_tecnico', 'nome', ROTULOS.desnudacaoTecnico),
      campo('icsi_horario_inicial', 'hora', ROTULOS.hrInicial),
      campo('icsi_horario_final', 'hora', ROTULOS.hrFinal),
      campo('icsi_tecnico', 'nome', ROTULOS.tecnico),
      campo('icsi_dg', 'contagem', fixo('DG')),
      campo('icsi_vg', 'contagem', fixo('VG')),
      campo('icsi_nao_miv', 'contagem', ROTULOS.naoMiv),
      campo('icsi_micro', 'nome', fixo('Micro')),
      campo('qtd_injetados', 'contagem', ROTULOS.injetados),
    ],
    seguimento: [
      campo('icsi_incubadora_civ', 'texto', fixo('Incubadora CIV')),
      campo('icsi_meio_civ', 'texto', fixo('Meio CIV')),
    ],
    semControle: [],
    usuario: 'usuario_icsi',
    exigidos: { campos: ['qtd_injetados'], alerta: 'msgInsiraInjetado' },
  },
  clivagem: {
    campos: [
      campo('clivagem_2_celulas', 'texto', ROTULOS.celulas2),
      campo('clivagem_tecnico_feeding', 'nome', ROTULOS.tecnicoFeeding),
      campo('qtd_clivagem', 'contagem', ROTULOS.clivagem),
      campo('clivagem_tecnico_clivagem', 'nome', ROTULOS.tecnicoClivagem),
    ],
    seguimento: [],
    semControle: [],
    usuario: 'usuario_clivagem',
    exigidos: { campos: ['qtd_clivagem'], alerta: 'msgInsiraClivagem' },
  },
  producao: {
    campos: [
      campo('producao_embriao_d7', 'contagem', ROTULOS.embriaoD7),
      campo('producao_transf_d7', 'contagem', ROTULOS.transfD7),
      campo('producao_congelado_d7', 'contagem', ROTULOS.congeladoD7),
      campo('qtd_embriao', 'contagem', ROTULOS.embriaoD8),
      campo('qtd_transferido', 'contagem', ROTULOS.transfD8),
      campo('qtd_congelado', 'contagem', ROTULOS.congeladoD8),
    ],
    seguimento: [],
    semControle: [campo('producao_previsao', 'contagem', fixo('Previsão'))],
    usuario: 'usuario_producao',
    exigidos: {
      campos: [
        'producao_embriao_d7',
        'producao_transf_d7',
        'producao_congelado_d7',
        'qtd_embriao',
        'qtd_transferido',
        'qtd_congelado',
      ],
      alerta: 'msgInsiraEmbrioes',
    },
  },
};

/** The aspiration form's counts (the rest of its fields are materials and conditions). */
export const CAMPOS_CONTAGEM_ASPIRACAO: readonly CampoEtapa[] = [
  campo('qtd_foliculos', 'contagem', ROTULOS.foliculos),
  campo('qtd_Oocitos', 'contagem', ROTULOS.oocitos),
];

/** Every field a stage stores from a donor record: the table's, the follow-up's and those without a control. */
export function camposGravados(etapa: EtapaTabela): readonly CampoEtapa[] {
  const d = DEFINICAO_ETAPAS[etapa];
  return [...d.campos, ...d.seguimento, ...d.semControle];
}

/**
 * The follow-up screens save their service-wide fields once more right after
 * the stage was advanced: the service is then at the next stage's first code
 * and the screen sends that same code, which the stage screens never do.
 */
export const SEGUIMENTO_APOS_AVANCO: Readonly<Partial<Record<number, EtapaTabela>>> = {
  [STATUS.preparoSemen]: 'maturacao',
  [STATUS.clivagem]: 'icsi',
};

/* ---- limits and balance ---- */

/** A count of a stage bounded by a count recorded at an earlier stage (or typed on the same form). */
export interface Limite {
  /** The counts of the row, summed. */
  campos: readonly CampoDoadora[];
  rotulo: Rotulo;
  /** The bounding count. */
  ate: CampoDoadora;
  rotuloAte: Rotulo;
  /** The screen's alert, followed by the bound. */
  alerta: string;
  /** The input the screen empties. */
  limpar: CampoDoadora;
}

const EMBRIOES = r('Embriões D7 + D8', 'Embriones D7 + D8', 'Embryos D7 + D8');

/** Each stage's limits, in the order the screen checks them. */
export const LIMITES: Readonly<Record<EtapaTabela | 'aspiracao', readonly Limite[]>> = {
  aspiracao: [
    {
      campos: ['qtd_Oocitos'],
      rotulo: ROTULOS.oocitos,
      ate: 'qtd_foliculos',
      rotuloAte: ROTULOS.foliculos,
      alerta: 'msgQtdFoliculos',
      limpar: 'qtd_Oocitos',
    },
  ],
  maturacao: [
    {
      campos: ['maturacao_oocitos_miv'],
      rotulo: ROTULOS.oocitos,
      ate: 'qtd_Oocitos',
      rotuloAte: r('Oócitos da Aspiração', 'Oocitos de la Aspiración', 'Aspiration Oocytes'),
      alerta: 'msgQtdAspiracaoOocitos',
      limpar: 'maturacao_oocitos_miv',
    },
  ],
  preparoSemen: [],
  icsi: [
    {
      campos: ['icsi_desnudacao'],
      rotulo: ROTULOS.desnudacao,
      ate: 'maturacao_oocitos_miv',
      rotuloAte: OOCITOS_MATURACAO,
      alerta: 'msgQtdOOcitosMaturacao',
      limpar: 'icsi_desnudacao',
    },
    {
      campos: ['qtd_injetados'],
      rotulo: ROTULOS.injetados,
      ate: 'maturacao_oocitos_miv',
      rotuloAte: OOCITOS_MATURACAO,
      alerta: 'msgOOcitosMaturacao',
      limpar: 'qtd_injetados',
    },
  ],
  clivagem: [
    {
      campos: ['qtd_clivagem'],
      rotulo: ROTULOS.clivagem,
      ate: 'qtd_injetados',
      rotuloAte: ROTULOS.injetados,
      alerta: 'msgQtdClivagem',
      limpar: 'qtd_clivagem',
    },
  ],
  producao: [
    {
      campos: ['producao_embriao_d7', 'qtd_embriao'],
      rotulo: EMBRIOES,
      ate: 'qtd_clivagem',
      rotuloAte: ROTULOS.clivagem,
      alerta: 'msgQtdEmbrioes',
      limpar: 'qtd_embriao',
    },
  ],
};

/** One day of production: its embryos are all transferred or frozen. */
export interface BalancoDia {
  dia: 7 | 8;
  embrioes: CampoDoadora;
  transferidos: CampoDoadora;
  congelados: CampoDoadora;
  alerta: string;
  limpar: CampoDoadora;
}

export const BALANCO_PRODUCAO: readonly BalancoDia[] = [
  {
    dia: 7,
    embrioes: 'producao_embriao_d7',
    transferidos: 'producao_transf_d7',
    congelados: 'producao_congelado_d7',
    alerta: 'msgSomaTransferido',
    limpar: 'producao_transf_d7',
  },
  {
    dia: 8,
    embrioes: 'qtd_embriao',
    transferidos: 'qtd_transferido',
    congelados: 'qtd_congelado',
    alerta: 'msgSomaTransferido',
    limpar: 'qtd_transferido',
  },
];

export type FalhaLinha =
  | { tipo: 'exigido'; alerta: string; campos: readonly CampoDoadora[] }
  | { tipo: 'limite'; alerta: string; limite: Limite; valor: number; maximo: number; limpar: CampoDoadora }
  | { tipo: 'balanco'; alerta: string; dia: 7 | 8; limpar: CampoDoadora };

/**
 * A row's checks of one stage, in the screen's order: the required fields,
 * the limits, then each production day's balance. `valor` gives a count of
 * the row (undefined or null when empty), `limite` the bounding count
 * (undefined or null limits nothing).
 */
export function conferirLinha(
  etapa: EtapaTabela | 'aspiracao',
  valor: (c: CampoDoadora) => number | null | undefined,
  limite: (c: CampoDoadora) => number | null | undefined,
): FalhaLinha | undefined {
  const vazio = (c: CampoDoadora) => {
    const v = valor(c);
    return v === null || v === undefined;
  };
  const def = etapa === 'aspiracao' ? undefined : DEFINICAO_ETAPAS[etapa];
  if (def?.exigidos && def.exigidos.campos.some(vazio))
    return { tipo: 'exigido', alerta: def.exigidos.alerta, campos: def.exigidos.campos };
  for (const l of LIMITES[etapa]) {
    const max = limite(l.ate);
    if (max === null || max === undefined || l.campos.every(vazio)) continue;
    const soma = l.campos.reduce((s, c) => s + (valor(c) ?? 0), 0);
    if (soma > max) return { tipo: 'limite', alerta: l.alerta, limite: l, valor: soma, maximo: max, limpar: l.limpar };
  }
  if (etapa === 'producao') {
    for (const b of BALANCO_PRODUCAO) {
      const n = (c: CampoDoadora) => valor(c) ?? 0;
      if (n(b.transferidos) + n(b.congelados) !== n(b.embrioes))
        return { tipo: 'balanco', alerta: b.alerta, dia: b.dia, limpar: b.limpar };
    }
  }
  return undefined;
}

/* ---- the moves ---- */

/** Forward moves, by the code held; production goes to storage only with frozen embryos. */
const AVANCOS: Readonly<Record<number, readonly number[]>> = {
  [STATUS.agendado]: [STATUS.maturacao],
  [STATUS.aspiracao]: [STATUS.maturacao],
  [STATUS.aspiracaoSalva]: [STATUS.maturacao],
  [STATUS.maturacao]: [STATUS.preparoSemen],
  [STATUS.maturacaoSalva]: [STATUS.preparoSemen],
  [STATUS.preparoSemen]: [STATUS.icsi],
  [STATUS.preparoSemenSalvo]: [STATUS.icsi],
  [STATUS.icsi]: [STATUS.clivagem],
  [STATUS.icsiSalvo]: [STATUS.clivagem],
  [STATUS.clivagem]: [STATUS.producao],
  [STATUS.clivagemSalva]: [STATUS.producao],
  [STATUS.armazenamento]: [STATUS.concluido],
};
/** Back moves: from a stage's saved code to the previous stage's saved code. */
const RECUOS: Readonly<Record<number, number>> = {
  [STATUS.maturacaoSalva]: STATUS.aspiracaoSalva,
  [STATUS.preparoSemenSalvo]: STATUS.maturacaoSalva,
  [STATUS.icsiSalvo]: STATUS.preparoSemenSalvo,
  [STATUS.clivagemSalva]: STATUS.icsiSalvo,
  [STATUS.producao]: STATUS.clivagemSalva,
};

export type Movimento = 'salvar' | 'avancar' | 'voltar' | 'armazenar' | 'concluir' | 'voltarProducao';

/**
 * What a change from `de` to `para` is, or undefined when it is not
 * allowed. `congelados` is the service's frozen embryos (D7 + D8) as sent.
 */
export function movimento(de: number, para: number, congelados: number): Movimento | undefined {
  const etapa = etapaDe(de);
  if (!etapa || etapa === 'concluido') return undefined;
  if (para === STATUS.voltarProducao) return de === STATUS.armazenamento ? 'voltarProducao' : undefined;
  if (de === STATUS.agendado && para === STATUS.aspiracaoSalva) return 'salvar';
  if (etapaDe(para) === etapa) return 'salvar';
  if (de === STATUS.producao && para === STATUS.armazenamento) return congelados > 0 ? 'armazenar' : undefined;
  if (de === STATUS.producao && para === STATUS.concluido) return congelados === 0 ? 'concluir' : undefined;
  if (de === STATUS.armazenamento && para === STATUS.concluido) return 'concluir';
  if (AVANCOS[de]?.includes(para)) return 'avancar';
  if (RECUOS[de] === para) return 'voltar';
  return undefined;
}

/* ---- who may act ---- */

export const PERFIL_LABORATORIO = 1;
export const PERFIL_VETERINARIO = 2;
export const PERFIL_CLIENTE = 3;

/** The user's workflow flags (a missing flag is false). */
export interface Permissoes {
  perfil_id: number;
  view_aspiracao_fluxo_full?: boolean | null;
  oper_edicao_aspiracao?: boolean | null;
  oper_edicao_maturacao?: boolean | null;
  oper_edicao_preparo_semen?: boolean | null;
  oper_edicao_icsi?: boolean | null;
  oper_edicao_clivagem?: boolean | null;
  oper_edicao_producao?: boolean | null;
}

const FLAG_DA_ETAPA: Readonly<Partial<Record<Etapa, keyof Permissoes>>> = {
  agendado: 'oper_edicao_aspiracao',
  aspiracao: 'oper_edicao_aspiracao',
  maturacao: 'oper_edicao_maturacao',
  preparoSemen: 'oper_edicao_preparo_semen',
  icsi: 'oper_edicao_icsi',
  clivagem: 'oper_edicao_clivagem',
  producao: 'oper_edicao_producao',
};

/** Only a veterinarian books a service. */
export const podeAgendar = (u: Pick<Permissoes, 'perfil_id'>): boolean => u.perfil_id === PERFIL_VETERINARIO;
/** A client follows the services; everyone else may change them, as the rules below allow. */
export const podeAlterar = (u: Pick<Permissoes, 'perfil_id'>): boolean => u.perfil_id !== PERFIL_CLIENTE;

/**
 * Whether the user may edit the donor rows of a stage: its edit flag, and
 * for the stages after aspiration only with the full flow view. The storage
 * stage has no flag: its embryos are placed by anyone who may change services.
 */
export function podeEditarEtapa(u: Permissoes, etapa: Etapa): boolean {
  if (!podeAlterar(u)) return false;
  const flag = FLAG_DA_ETAPA[etapa];
  if (!flag) return etapa === 'armazenamento';
  if (u[flag] !== true) return false;
  return ETAPAS_ASPIRACAO.includes(etapa) || u.view_aspiracao_fluxo_full === true;
}

/** Editing or removing a donor record already saved. Adding one needs no flag. */
export const podeEditarDoadora = (u: Permissoes): boolean => podeEditarEtapa(u, 'aspiracao');

export type Recusa = 'cliente' | 'semFluxoCompleto' | 'semPermissaoEtapa';

/**
 * Who may make a move from a status. A client changes nothing. Confirming
 * the aspiration (saving at the scheduled or aspiration stage) is open to
 * everyone else: it changes no donor record. Any other move to another stage
 * needs the full flow view; saving, advancing or going back from a stage
 * with donor fields needs that stage's edit rule (`podeEditarEtapa`).
 * `etapaGravada` is the stage whose fields the save writes, when it is not
 * the status's own (a follow-up screen's save after an advance).
 */
export function recusaDoMovimento(u: Permissoes, de: number, m: Movimento, etapaGravada?: Etapa): Recusa | undefined {
  if (!podeAlterar(u)) return 'cliente';
  const etapa = etapaDe(de);
  if (!etapa) return 'semPermissaoEtapa';
  if (m === 'salvar' && ETAPAS_ASPIRACAO.includes(etapa)) return undefined;
  if (m !== 'salvar' && u.view_aspiracao_fluxo_full !== true) return 'semFluxoCompleto';
  const alvo = etapaGravada ?? etapa;
  if (FLAG_DA_ETAPA[alvo] && !podeEditarEtapa(u, alvo)) return 'semPermissaoEtapa';
  return undefined;
}

/** Whether the user may make the move (the screen offers only these). */
export const podeMover = (u: Permissoes, de: number, m: Movimento): boolean =>
  recusaDoMovimento(u, de, m) === undefined;
