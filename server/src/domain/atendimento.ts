/*
 * Rules of the service calls: the payloads the booking form and the
 * aspiration form send, the service's date as sent and as shown, the donor
 * record's computed figures, and who may change what at which status.
 */
import { z } from 'zod';
import {
  CAMPOS_ASPIRACAO as CAMPOS_DA_ASPIRACAO,
  lerDiaMesAno,
  podeAgendar as agendaQuem,
  podeAlterar as alteraQuem,
  podeEditarDoadora as editaDoadoraQuem,
  STATUS,
  type Doadora,
} from '../../../protocol/src/index.js';
import { diaServidor } from './dates.js';
import { idPositivo, inteiro } from './campos.js';
import { arredondar, porcentagem } from './numeros.js';
import { embrioesDoRegistro, producaoRegistrada } from './indices.js';
import { permissoesDe } from './fluxo.js';
import { texto } from '../i18n/idioma.js';

export const STATUS_AGENDADO = STATUS.agendado;
/** Donor records are added, edited and removed while the service is scheduled or in aspiration. */
export const STATUS_COM_DOADORAS: readonly number[] = [STATUS.agendado, STATUS.aspiracao, STATUS.aspiracaoSalva];

/** From storage on the service carries its frozen embryos. */
export const STATUS_COM_CONGELADOS: readonly number[] = [STATUS.armazenamento, STATUS.concluido];

export const podeAlterar = (perfilId: number): boolean => alteraQuem({ perfil_id: perfilId });
/** Only a veterinarian books a service. */
export const podeAgendar = (perfilId: number): boolean => agendaQuem({ perfil_id: perfilId });

/** Editing or removing a donor record already saved needs the aspiration's edit flag; adding one needs none. */
export const podeEditarDoadora = (u: Parameters<typeof permissoesDe>[0]): boolean => editaDoadoraQuem(permissoesDe(u));

/* ---- dates ---- */

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
export const ANO_MINIMO_ATENDIMENTO = 2000;

/**
 * The day of a service date as the app sends it: its written date part, so
 * midnight at any offset stays that day. Also read: the day-first display
 * text. Null when it names no such day, or a year before 2000 or more than
 * two years after the clock's.
 */
export function lerDataAtendimento(valor: string, anoAtual: number): string | null {
  const t = valor.trim();
  let d: { ano: number; mes: number; dia: number } | null;
  const m = ISO.exec(t);
  if (m) {
    const [ano, mes, dia] = [+m[1]!, +m[2]!, +m[3]!];
    const c = new Date(Date.UTC(ano, mes - 1, dia));
    const valido = c.getUTCFullYear() === ano && c.getUTCMonth() === mes - 1 && c.getUTCDate() === dia;
    const hora = m[4] === undefined || (+m[4] < 24 && +m[5]! < 60 && +(m[6] ?? 0) < 60);
    d = valido && hora ? { ano, mes, dia } : null;
  } else d = lerDiaMesAno(t, anoAtual);
  if (!d || d.ano < ANO_MINIMO_ATENDIMENTO || d.ano > anoAtual + 2) return null;
  return diaServidor(d.ano, d.mes, d.dia);
}

/** "DD/MM/YY" of a server timestamp text. */
export function dataCurta(ts: string): string {
  return `${ts.slice(8, 10)}/${ts.slice(5, 7)}/${ts.slice(2, 4)}`;
}

/** The same day one year earlier (29 February becomes 1 March). */
export function umAnoAntes(dia: string): string {
  const [a, m, d] = dia.slice(0, 10).split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(a - 1, m - 1, d));
  return diaServidor(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/* ---- computed figures ---- */

export interface ContagensDoadora {
  qtd_foliculos: number | null;
  qtd_Oocitos: number | null;
  qtd_injetados: number | null;
  qtd_clivagem: number | null;
  producao_embriao_d7: number | null;
  qtd_embriao: number | null;
}

export interface FigurasDoadora {
  porc_recuperacao: number | null;
  porc_maturacao: number | null;
  porc_clivagem: number | null;
  porc_EO: number | null;
  qtd_previsto: number | null;
}

const razao = (num: number | null, den: number | null) => (num === null || den === null ? null : porcentagem(num, den));

/**
 * A donor record's figures, two decimals: 0 when the base is 0, null while
 * a count they need is not recorded. The forecast is the injected oocytes
 * times the laboratory's embryos per injected oocyte (`taxaLaboratorio`).
 */
export function figurasDoadora(r: ContagensDoadora, taxaLaboratorio: number): FigurasDoadora {
  return {
    porc_recuperacao: razao(r.qtd_Oocitos, r.qtd_foliculos),
    porc_maturacao: razao(r.qtd_injetados, r.qtd_Oocitos),
    porc_clivagem: razao(r.qtd_clivagem, r.qtd_injetados),
    porc_EO:
      r.qtd_Oocitos === null || !producaoRegistrada(r) ? null : porcentagem(embrioesDoRegistro(r), r.qtd_Oocitos),
    qtd_previsto: r.qtd_injetados === null ? null : arredondar(r.qtd_injetados * taxaLaboratorio),
  };
}

/** Embryos per injected oocyte (a fraction); 0 without injected oocytes. */
export const taxaPorInjetado = (embrioes: number, injetados: number): number =>
  injetados > 0 && Number.isFinite(embrioes) ? embrioes / injetados : 0;

/* ---- payload fields ---- */

/** A count: a JSON number or its digits; empty text or null clears it. */
const contagem = (nome: string) =>
  z
    .union([z.null(), z.literal(''), inteiro(nome)], { error: `${nome} must be a whole number` })
    .transform((v) => (v === '' ? null : v));

/** A record chosen from a list: its id, or nothing (empty, null or the lists' "Nenhum"). */
const escolha = (nome: string) =>
  z
    .union([z.null(), z.literal(''), z.literal('Nenhum'), idPositivo(nome)], { error: `${nome} must name a record` })
    .transform((v) => (v === '' || v === 'Nenhum' ? null : v));

/** A free text, kept as typed; one of only blanks is stored as null. Numbers are taken as their text. */
const textoLivre = (nome: string, max = 200) =>
  z
    .union([z.string(), z.number(), z.null()], { error: `${nome} must be a text` })
    .transform((v) => (v === null ? null : String(v)))
    .refine((v) => v === null || v.length <= max, `${nome} is longer than ${max} characters`)
    .transform((v) => (v === null || v.trim() === '' ? null : v));

const HORA = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;
/** A time of day "HH:mm". */
const hora = (nome: string) =>
  textoLivre(nome, 8).refine((v) => v === null || HORA.test(v.trim()), `${nome} must be a time "HH:mm"`);

const DECIMAL = /^\d{1,4}([.,]\d{1,2})?$/;
/** A measure typed in a number field (a temperature, kilometres): stored as its text. */
const medida = (nome: string) =>
  textoLivre(nome, 10).refine((v) => v === null || DECIMAL.test(v.trim()), `${nome} must be a number`);

/** What a member carries that the server computes or fills itself: read, never stored. */
const ignorado = () => z.unknown().optional();

/** Every member of a donor record as the detail and aspiration screens send it. */
const doadoraShape = {
  // The counts are read by the workflow definition (their labels name them in a refusal); the later
  // stages' members are the record as the screen holds it, stored only by the stage save.
  id: inteiro('id').optional().default(0),
  atendimento_id: idPositivo('atendimento_id'),
  animal_id_egua: idPositivo('animal_id_egua').optional(),
  animal_descricao_egua: ignorado(),
  animal_id_garanhao: escolha('animal_id_garanhao').optional(),
  animal_descricao_garanhao: ignorado(),
  qtd_foliculos: ignorado(),
  qtd_Oocitos: ignorado(),
  porc_recuperacao: ignorado(),
  tipo_semen: z
    .union([z.null(), z.literal(''), z.enum(['1', '2', '3']), z.literal(1), z.literal(2), z.literal(3)], {
      error: 'tipo_semen must be 1 (fresh), 2 (frozen) or 3 (sexed)',
    })
    .transform((v) => (v === '' || v === null ? null : Number(v)))
    .optional(),
  heparina: textoLivre('heparina').optional(),
  heparina_lote: textoLivre('heparina_lote').optional(),
  pbs: textoLivre('pbs').optional(),
  pbs_partida: textoLivre('pbs_partida').optional(),
  pbs_lote: textoLivre('pbs_lote').optional(),
  fase_ciclo: textoLivre('fase_ciclo').optional(),
  horario_aspiracao: hora('horario_aspiracao').optional(),
  temperatura_tronco: medida('temperatura_tronco').optional(),
  temperatura_selecao: medida('temperatura_selecao').optional(),
  ia: z
    .union([z.null(), z.enum(['', 'S', 'N'])], { error: 'ia must be "S", "N" or empty' })
    .transform((v) => (v === '' ? null : v))
    .optional(),
  /** Who aspirated: on a new record it must be the signed-in user. */
  usuario_aspiracao: contagem('usuario_aspiracao').optional(),
  data_aspiracao: ignorado(),
  maturacao_oocitos_miv: ignorado(),
  maturacao_horario_miv: ignorado(),
  maturacao_tecnico_miv: ignorado(),
  maturacao_meio_pre_miv: ignorado(),
  maturacao_incubadora_miv: ignorado(),
  maturacao_meio_miv: ignorado(),
  maturacao_oleo_miv: ignorado(),
  maturacao_usuario: ignorado(),
  porc_maturacao: ignorado(),
  gestao_semen_palheta_id: ignorado(),
  preparo_semen_tecnico: ignorado(),
  preparo_semen_observacao: ignorado(),
  preparo_semen_usuario: ignorado(),
  icsi_desnudacao: ignorado(),
  icsi_desnudacao_obs: ignorado(),
  icsi_desnudacao_horario: ignorado(),
  icsi_desnudacao_tecnico: ignorado(),
  icsi_horario_inicial: ignorado(),
  qtd_injetados: ignorado(),
  icsi_horario_final: ignorado(),
  icsi_tecnico: ignorado(),
  icsi_micro: ignorado(),
  icsi_dg: ignorado(),
  icsi_vg: ignorado(),
  icsi_nao_miv: ignorado(),
  icsi_incubadora_civ: ignorado(),
  icsi_meio_civ: ignorado(),
  usuario_icsi: ignorado(),
  qtd_previsto: ignorado(),
  clivagem_2_celulas: ignorado(),
  clivagem_tecnico_feeding: ignorado(),
  qtd_clivagem: ignorado(),
  clivagem_tecnico_clivagem: ignorado(),
  usuario_clivagem: ignorado(),
  porc_clivagem: ignorado(),
  producao_embriao_d7: ignorado(),
  producao_transf_d7: ignorado(),
  producao_congelado_d7: ignorado(),
  qtd_embriao: ignorado(),
  qtd_transferido: ignorado(),
  qtd_congelado: ignorado(),
  producao_previsao: ignorado(),
  usuario_producao: ignorado(),
  porc_EO: ignorado(),
  /** The record's creator is kept; the screens send what they hold. */
  create_usuario: ignorado(),
  /** When sent, the signed-in user's login. */
  update_usuario: textoLivre('update_usuario').optional(),
  /** When sent, the signed-in user's name. */
  delete_usuario: textoLivre('delete_usuario').optional(),
};

/** A donor record as sent; members the screen did not send stay undefined. */
export const doadoraPayload = z.object(doadoraShape);
export type DoadoraLida = z.infer<typeof doadoraPayload>;

/**
 * A donor record to remove: the row as the detail screen holds it. Only
 * which record and who removes it are read, so a stored value the form
 * would not accept never blocks the removal.
 */
export const doadoraExclusaoPayload = z.object({
  ...(Object.fromEntries(Object.keys(doadoraShape).map((k) => [k, ignorado()])) as {
    [K in keyof typeof doadoraShape]: ReturnType<typeof ignorado>;
  }),
  id: idPositivo('id'),
  atendimento_id: idPositivo('atendimento_id'),
  delete_usuario: textoLivre('delete_usuario').optional(),
});

/** The aspiration's own members: what `atendimento_aspirar` writes (the later stages have their own save). */
export const CAMPOS_ASPIRACAO = CAMPOS_DA_ASPIRACAO satisfies readonly (keyof DoadoraLida & keyof Doadora)[];
export type CampoAspiracao = (typeof CAMPOS_ASPIRACAO)[number];

type ContagemAspiracao = 'qtd_foliculos' | 'qtd_Oocitos';
export type CamposAspiracao = {
  [K in CampoAspiracao]?: K extends ContagemAspiracao ? number | null : Exclude<DoadoraLida[K], undefined>;
};

/**
 * The aspiration members the payload carries (absent ones are left as
 * stored), but for its counts: the workflow definition reads those.
 */
export function camposAspiracao(p: DoadoraLida): Omit<CamposAspiracao, ContagemAspiracao> {
  const r: Record<string, unknown> = {};
  for (const c of CAMPOS_ASPIRACAO) if (c !== 'qtd_foliculos' && c !== 'qtd_Oocitos' && p[c] !== undefined) r[c] = p[c];
  return r as Omit<CamposAspiracao, ContagemAspiracao>;
}

/* ---- the booking form ---- */

const formText = (nome: string) => z.string({ error: `${nome} must be a form field` });

/** A technician or carrier of the form: its id; empty for none. */
const escolhaDoFormulario = (nome: string) =>
  formText(nome)
    .refine((v) => v === '' || /^\d{1,10}$/.test(v), `${nome} must name a record`)
    .transform((v) => (v === '' ? null : Number(v)))
    .pipe(z.number().int().positive(`${nome} must name a record`).max(2_147_483_647).nullable());

/**
 * Every value is a form field's text (a nested field the form parser made
 * into a list or an object is refused); members absent on an edit are left
 * as stored.
 */
export const formularioPayload = z.object({
  id: inteiro('id'),
  fazenda_id: idPositivo('fazenda_id'),
  data_atendimento: formText('data_atendimento').optional(),
  usuario_id_aspirador: escolhaDoFormulario('usuario_id_aspirador').optional(),
  usuario_id_selecionador: escolhaDoFormulario('usuario_id_selecionador').optional(),
  quantidade: formText('quantidade')
    .refine((v) => v !== '', 'quantidade (the number of mares) is empty')
    .pipe(z.string().regex(/^\d{1,3}$/, 'quantidade must be a whole number up to 999'))
    .transform(Number)
    .optional(),
  km: medida('km').optional(),
  atb: textoLivre('atb').optional(),
  local: textoLivre('local').optional(),
  obs_uf: textoLivre('obs_uf', 40).optional(),
  transportadora_id: escolhaDoFormulario('transportadora_id').optional(),
  /** When sent, the signed-in user's login (the service keeps its creator). */
  create_usuario: formText('create_usuario').optional(),
  /** The version the form was filled from; a stale one is refused. */
  versao: inteiro('versao').optional(),
  /** The app sends none; when present it must be the signed-in user. */
  usuario_id: inteiro('usuario_id').optional(),
});
export type FormularioLido = z.infer<typeof formularioPayload>;

/** The members a new service needs, as the booking screen checks them. */
export const OBRIGATORIOS_NOVO = [
  'data_atendimento',
  'usuario_id_aspirador',
  'usuario_id_selecionador',
  'quantidade',
] as const satisfies readonly (keyof FormularioLido)[];

/* ---- messages ---- */

export const MS = {
  naoEncontrado: texto('Atendimento {id} não encontrado.', 'Atención {id} no encontrada.', 'No service with id {id}.'),
  doadoraNaoEncontrada: texto(
    'Registro de aspiração {id} não encontrado neste atendimento.',
    'Registro de aspiración {id} no encontrado en esta atención.',
    'No donor record {id} in this service.',
  ),
  outroHaras: texto(
    'Este atendimento é de outro haras.',
    'Esta atención es de otra hacienda.',
    'This service belongs to another farm.',
  ),
  clienteSoVe: texto(
    'Um cliente acompanha os atendimentos, mas não os altera.',
    'Un cliente sigue las atenciones, pero no las modifica.',
    'A client may follow services but not change them.',
  ),
  somenteVeterinario: texto(
    'É necessário ser Veterinário para inserir um atendimento!',
    '¡Es necesario ser Veterinario para registrar una atención!',
    'Only a veterinarian may book a service!',
  ),
  semContrato: texto(
    'Não é possível incluir uma Aspiração: Cliente sem contrato. Entre em contato com o Financeiro.',
    'No es posible registrar una Aspiración: Cliente sin contrato. Póngase en contacto con Finanzas.',
    'A service cannot be booked: the client has no contract. Please contact the finance department.',
  ),
  semEdicaoAspiracao: texto(
    'Você não tem permissão para alterar as aspirações já registradas.',
    'Usted no tiene permiso para modificar las aspiraciones ya registradas.',
    'You are not allowed to change aspirations already recorded.',
  ),
  excluirSoAgendado: texto(
    'Só é possivel exluir atendimentos com o Status [AGENDADO]',
    'Solo es posible eliminar atenciones con el Estado [AGENDADO]',
    'Only services with the status [SCHEDULED] can be deleted',
  ),
  editarSoAgendado: texto(
    'Só é possível editar atendimentos com o Status [AGENDADO]',
    'Solo es posible editar atenciones con el Estado [AGENDADO]',
    'Only services with the status [SCHEDULED] can be edited',
  ),
  aspiracaoEncerrada: texto(
    'As aspirações só podem ser alteradas enquanto o atendimento está agendado ou em aspiração.',
    'Las aspiraciones solo se pueden modificar mientras la atención está agendada o en aspiración.',
    'Aspirations can only be changed while the service is scheduled or in aspiration.',
  ),
  versaoAntiga: texto(
    'Outra pessoa salvou este atendimento antes de você. Abra-o novamente para ver os dados atuais.',
    'Otra persona guardó esta atención antes que usted. Ábrala de nuevo para ver los datos actuales.',
    'Someone else saved this service first. Open it again to see the current data.',
  ),
  versaoFaltando: texto(
    'Abra o atendimento novamente antes de salvar: falta a versão dos dados.',
    'Abra la atención de nuevo antes de guardar: falta la versión de los datos.',
    "Open the service again before saving: the data's version is missing.",
  ),
  dataInvalida: texto('Favor informe a [DATA].', 'Por favor, informe la [FECHA].', 'Please enter the [DATE].'),
  faltaCampo: texto('Favor informe {campo}.', 'Por favor, informe {campo}.', 'Please enter {campo}.'),
  tecnicoInvalido: texto(
    '{campo}: o usuário {id} não é um técnico ativo para esta função.',
    '{campo}: el usuario {id} no es un técnico activo para esta función.',
    '{campo}: user {id} is not an active technician for this role.',
  ),
  transportadoraInvalida: texto(
    'Transportadora {id} desconhecida.',
    'Transportadora {id} desconocida.',
    'Unknown carrier {id}.',
  ),
  eguaInvalida: texto(
    'A égua {id} não é uma égua deste haras.',
    'La yegua {id} no es una yegua de esta hacienda.',
    'Animal {id} is not a mare of this farm.',
  ),
  garanhaoInvalido: texto(
    'O garanhão {id} não é um garanhão deste haras.',
    'El semental {id} no es un semental de esta hacienda.',
    'Animal {id} is not a stallion of this farm.',
  ),
  faltaEgua: texto('Favor informe a [Égua].', 'Por favor, informe la [Yegua].', 'Please choose the [Mare].'),
  oocitosDemais: texto(
    'A quantidade de Foliculos não pode ser menor do que Oocitos',
    'La cantidad de Folículos no puede ser menor que la de Ovocitos',
    'The number of follicles cannot be lower than the number of oocytes',
  ),
  formularioInvalido: texto(
    'O corpo da requisição deve ser o formulário do atendimento.',
    'El cuerpo de la solicitud debe ser el formulario de la atención.',
    'The request body must be the service form.',
  ),
} as const;
