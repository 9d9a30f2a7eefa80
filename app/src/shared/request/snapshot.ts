import type { HarasCurrent, SnapshotCall, SnapshotPayload, SnapshotResult } from '../../../../protocol/src/index.js';
import { ENDPOINTS, isErrorObject, type ReplyEnvelope } from '../../../../protocol/src/index.js';
import { gerarObj, post, validaConexaoNet } from '../../core/gateway.js';
import * as store from '../../core/store.js';
import { dataExibicao, dataExibicaoOuTraco } from '../../core/dates.js';
import { preLoaderPersonalizado } from '../../shell/preloader.js';
import { redirect } from '../../shell/router.js';
import { alerta } from '../alerta.js';
import type { Acesso, Animal, AtendimentoResumo, Transferido } from '../../../../protocol/src/index.js';

type Snapshot = Partial<HarasCurrent> & Record<string, unknown>;

const parse = <T>(text: unknown): T => (typeof text === 'string' ? (JSON.parse(text) as T) : (text as T));

export function converterAtendimentos(list: AtendimentoResumo[]): AtendimentoResumo[] {
  return list.map((a) => ({ ...a, data_atendimento: a.data_atendimento ? dataExibicao(a.data_atendimento) : a.data_atendimento }));
}

export function converterAnimais(list: Animal[]): Animal[] {
  return list.map((a) => ({ ...a, nascimento: dataExibicaoOuTraco(a.nascimento) }));
}

/**
 * Sold after transferred, then a stable ascending sort by the control date,
 * then reversed: latest first, and on equal values the sold embryo first.
 * A record without a control date sorts as the smallest, so it comes last.
 */
export function mesclarTransferidos(transferidos: Transferido[], vendidos: Transferido[]): Transferido[] {
  const all = [...transferidos, ...vendidos];
  const key = (t: Transferido) => t.data_transferencia_controle ?? '';
  const sorted = all
    .map((t, i) => ({ t, i }))
    .sort((a, b) => (key(a.t) < key(b.t) ? -1 : key(a.t) > key(b.t) ? 1 : a.i - b.i))
    .map((x) => x.t);
  return sorted.reverse();
}

/** Replaces in the snapshot the sections that the call name selects. */
export function aplicarResultado(snap: Snapshot, call: string, r: SnapshotResult): Snapshot {
  const out: Snapshot = { ...snap };
  switch (call) {
    case 'acesso_Current': {
      out.indices = parse(r.indices);
      out.animais = converterAnimais(parse<Animal[]>(r.animais) ?? []);
      out.atendimentos = converterAtendimentos(parse<AtendimentoResumo[]>(r.atendimentos) ?? []);
      out.usuarios = parse(r.usuarios);
      const t = r.transferidos as { embriaoTransferido: string; embriaoVendido: string };
      out.transferidos = mesclarTransferidos(parse<Transferido[]>(t.embriaoTransferido) ?? [], parse<Transferido[]>(t.embriaoVendido) ?? []);
      out.congelados = parse(r.congelados);
      out.palheta_semen = parse(r.palheta_semen);
      out.avaliacoes = parse(r.avaliacoes);
      const ao = r.acompanhamento_operacional!;
      out.acompanhamento_operacional = { aspiracoes: parse(ao.aspiracoes), congelados: parse(ao.congelados), transferidos: parse(ao.transferidos) };
      out.showroom = parse(r.showroom);
      break;
    }
    case 'lista_atendimentos':
      out.atendimentos = converterAtendimentos(parse<AtendimentoResumo[]>(r.atendimentos) ?? []);
      break;
    case 'lista_transferidos':
      out.transferidos = parse(r.transferidos);
      break;
    case 'lista_congelados':
      out.congelados = parse(r.congelados);
      break;
    case 'lista_congelados_estoque':
      out.congelados_estoque = parse(r.congelados_estoque);
      break;
    case 'lista_animais':
      out.animais = converterAnimais(parse<Animal[]>(r.animais) ?? []);
      break;
    case 'lista_indice':
      out.indices = parse(r.indices);
      break;
    case 'lista_palhetaSemen':
      out.palheta_semen = parse(r.palheta_semen);
      break;
    case 'showroom':
      out.showroom = parse(r.showroom);
      break;
    case 'acompanhamento_operacional': {
      const ao = r.acompanhamento_operacional!;
      out.acompanhamento_operacional = { aspiracoes: parse(ao.aspiracoes), congelados: parse(ao.congelados), transferidos: parse(ao.transferidos) };
      break;
    }
    default:
      break;
  }
  return out;
}

function falhaInterna(): void {
  preLoaderPersonalizado.desativa();
  alerta('Falha Interna.', 'Aviso!');
  redirect('login');
}

/** Refreshes the sections of the call name (default `acesso_Current`), stores the snapshot, then calls back. */
export function fazendaCurrent(fazendaId: number, callback?: () => void, call?: SnapshotCall | string | null): void {
  const nome = call ?? 'acesso_Current';
  validaConexaoNet(
    () => {
      const acesso = store.get<Acesso>('acesso');
      const payload: SnapshotPayload = { fazenda_id: fazendaId, usuario_id: acesso?.login.id ?? 0 };
      const env = gerarObj.request(nome, '', '');
      env.param.push({ objeto: JSON.stringify(payload) });
      post(ENDPOINTS.harasCurrent, env, (reply) => {
        if (reply === null || reply === undefined) return falhaInterna();
        if (isErrorObject(reply)) {
          preLoaderPersonalizado.desativa();
          if (reply.error === 401) {
            alerta('Sua sessão expirou. Entre novamente.', 'Aviso!');
            redirect('login');
          } else if (reply.error !== 400) alerta(reply.message || 'Falha Interna.', 'Aviso!');
          return;
        }
        let result: SnapshotResult;
        try {
          result = JSON.parse((reply as ReplyEnvelope).dados[0]!.registros[0]!.objeto) as SnapshotResult;
        } catch {
          return falhaInterna();
        }
        const atual = store.get<Snapshot>('harasCurrent') ?? {};
        const novo = aplicarResultado(atual, nome, result);
        if (!store.set('harasCurrent', novo)) {
          preLoaderPersonalizado.desativa();
          return;
        }
        callback?.();
      });
    },
    () => {
      preLoaderPersonalizado.desativa();
      alerta('Verificar internet.', 'Atenção!');
    },
    500,
  );
}

/** The skeleton written when a farm is chosen. */
export function esqueletoHaras(fazenda: HarasCurrent['fazenda']): HarasCurrent {
  return { fazenda, animais: null, indices: null, atendimentos: null, congelados: null, transferidos: null, usuarios: null };
}
