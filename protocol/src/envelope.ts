import type {
  AnimalPayload,
  IdiomaDispositivo,
  LoginPayload,
  PreferenciaAviso,
  RespostaAvaliacao,
  SnapshotPayload,
} from './records.js';
import type { AtendimentoFormulario, BuscarAtendimentoPayload, Doadora } from './atendimento.js';
import type { ShowroomEnvio, ShowroomPreVenda, ShowroomRetirada } from './congelado.js';

/** Endpoints served under /api/. */
export const ENDPOINTS = {
  login: 'ws_appLoginV2',
  harasCurrent: 'ws_appHarasCurrentV4',
  atendimentoCurrent: 'ws_appAtendimentoCurrentV2',
  atendimentoPlain: 'atendimentoV2',
  atendimentoExclusao: 'atendimento',
  congeladoCurrent: 'ws_appCongeladoCurrent',
  animalCurrent: 'ws_appAnimalCurrent',
  avaliacao: 'ws_appAvaliacao',
  aviso: 'ws_appAviso',
} as const;
export type EndpointName = (typeof ENDPOINTS)[keyof typeof ENDPOINTS];

export const CALLS = {
  ws_appLoginV2: ['login_usuario', 'encerrar_sessao'],
  ws_appHarasCurrentV4: [
    'acesso_Current',
    'lista_atendimentos',
    'lista_transferidos',
    'lista_congelados',
    'lista_congelados_estoque',
    'lista_animais',
    'lista_indice',
    'lista_palhetaSemen',
    'showroom',
    'acompanhamento_operacional',
  ],
  ws_appAtendimentoCurrentV2: [
    'buscar_atendimento',
    'atendimento_aspirar',
    'atendimento_aspirar_exclusao',
    'atendimento_atualizar',
    'atualizar_congelado_armazenamento',
  ],
  ws_appCongeladoCurrent: ['enviar_showroom', 'retirar_showroom', 'pre_venda_showroom'],
  ws_appAnimalCurrent: ['novo_animal', 'edicao_animal'],
  ws_appAvaliacao: ['enviar_avaliacao'],
  ws_appAviso: ['preferencias_aviso', 'salvar_preferencia_aviso', 'idioma_dispositivo'],
} as const;
export type CallOf<E extends keyof typeof CALLS> = (typeof CALLS)[E][number];
export type SnapshotCall = CallOf<'ws_appHarasCurrentV4'>;
export type CallName = CallOf<keyof typeof CALLS>;

/**
 * The payload (`objeto`) each call name carries, where the protocol types
 * it. Both sides read it: the server's payload schemas are checked against it.
 */
export interface CallPayloads extends Record<SnapshotCall, SnapshotPayload> {
  login_usuario: LoginPayload;
  encerrar_sessao: Record<never, never>;
  novo_animal: AnimalPayload;
  edicao_animal: AnimalPayload;
  buscar_atendimento: BuscarAtendimentoPayload;
  /** plain form fields, not an envelope */
  atendimentoV2: AtendimentoFormulario;
  atendimento_aspirar: Doadora;
  atendimento_aspirar_exclusao: Doadora;
  enviar_showroom: ShowroomEnvio[];
  retirar_showroom: ShowroomRetirada;
  pre_venda_showroom: ShowroomPreVenda;
  /** the answers in question order; the reply's `objeto` is the farm's evaluations still pending (AvaliacaoPendente[]) */
  enviar_avaliacao: RespostaAvaliacao[];
  /** the reply's `objeto` is the user's switch of each kind of notice (PreferenciaAviso[]) */
  preferencias_aviso: Record<never, never>;
  /** one switch; the reply is the whole list again */
  salvar_preferencia_aviso: Pick<PreferenciaAviso, 'tipo' | 'ativo'>;
  idioma_dispositivo: IdiomaDispositivo;
}
/** The payload type of a call name; `unknown` where the protocol does not type it yet. */
export type PayloadOf<C extends string> = C extends keyof CallPayloads ? CallPayloads[C] : unknown;

/** Origin of a request: 1 is the phone application. */
export const ORIGEM_APP = 1;
/** Origin 2: the laboratory's administration side. */
export const ORIGEM_ADMINISTRACAO = 2;

export interface RequestEnvelope {
  call: string;
  key: string;
  secret: string;
  origem: number;
  param: { objeto: string }[];
}

/**
 * Form field names of the envelope. The one element of `param` travels as
 * the literal key `param[0][objeto]`; the server reads it back as a list.
 */
export const PARAM_FIELD = 'param[0][objeto]';

export interface ReplyEnvelope {
  dados: {
    total_de_registros: number;
    registros: { objeto: string }[];
  }[];
}

/** Wraps a result object in the reply envelope (`objeto` is its JSON text). */
export function replyEnvelope(result: unknown, total = 1): ReplyEnvelope {
  return { dados: [{ total_de_registros: total, registros: [{ objeto: JSON.stringify(result) }] }] };
}

/** The reply for "nothing found": no records and an empty object. */
export function emptyReply(): ReplyEnvelope {
  return { dados: [{ total_de_registros: 0, registros: [{ objeto: '{}' }] }] };
}

/** Body of every failure reply. */
export interface ErrorBody {
  Message: string;
}

/** What a caller receives for a failure status. */
export interface ErrorObject {
  error: number;
  message: string;
}

export function isErrorObject(v: unknown): v is ErrorObject {
  return typeof v === 'object' && v !== null && typeof (v as ErrorObject).error === 'number' && 'message' in v;
}
