/*
 * The one follow-up screen, defined once: each of the two screens gives its
 * own template (a page around the shared form) and its name of stage.
 */
import parcial from '../../../pagina/partials/seguimento.hbs';
import '../../resources/seguimento.css';
import type { Atendimento, Config } from '@protocol';
import * as store from '../../core/store.js';
import { isFalha } from '../../core/gateway.js';
import { definirTela } from '../../shell/tela.js';
import { abrirTela } from '../../shell/navegacao.js';
import { preLoaderPersonalizado } from '../../shell/preloader.js';
import type { Template } from '../../shell/registry.js';
import { apresentarFalha } from '../failures.js';
import { itemUpdate } from '../request/atendimento.js';
import {
  SEGUIMENTOS,
  aplicarSeguimento,
  dadosSelect,
  destinoAposSalvar,
  formularioInicial,
  listaParametro,
  statusDoResultado,
  type CampoFormulario,
  type Seguimento,
  type ValoresSeguimento,
} from './regras.js';

export interface DadosSeguimento {
  titulo: string;
  atendimento: Pick<Atendimento, 'data_atendimento' | 'descricao_status'> | null;
  campos: CampoFormulario[];
}

export function montarDados(
  s: Seguimento,
  a: Atendimento | null,
  config: Pick<Config, 'configGeral'> | null,
): DadosSeguimento {
  return {
    titulo: SEGUIMENTOS[s].titulo,
    atendimento: a ? { data_atendimento: a.data_atendimento, descricao_status: a.descricao_status } : null,
    campos: formularioInicial(s, a, config?.configGeral),
  };
}

/** The form's fields as texts; a drop-down with no option reads as an empty text. */
function lerValores(page: HTMLElement, s: Seguimento): ValoresSeguimento {
  const out: ValoresSeguimento = {};
  for (const { campo } of SEGUIMENTOS[s].campos) {
    const el = page.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${campo}"]`);
    out[campo] = el?.value ?? '';
  }
  return out;
}

const resultDa = (v: string | string[] | undefined): string | undefined => (Array.isArray(v) ? v[0] : v);

/**
 * Saves from the stored service, never from a copy drawn earlier, so the
 * version sent is the one the last reply gave. A failure leaves the screen
 * as typed.
 */
export async function salvar(s: Seguimento, page: HTMLElement, result: string | undefined): Promise<void> {
  const a = store.get<Atendimento>('atendimentoCurrent');
  if (!a) return;
  const envio = aplicarSeguimento(s, a, lerValores(page, s), result);
  preLoaderPersonalizado.ativa();
  const r = await itemUpdate(envio);
  if (isFalha(r)) {
    preLoaderPersonalizado.desativa();
    return apresentarFalha(r);
  }
  // The update has just refreshed the service list; opening it needs no second refresh.
  await abrirTela(destinoAposSalvar(result).tela);
}

type ComParciais = (data: unknown, opts: { partials: Record<string, unknown> }) => string;

/** A follow-up screen's template: its page with the shared form as its partial. */
export const paginaDeSeguimento =
  (pagina: (data: unknown) => string): Template =>
  (data) =>
    (pagina as unknown as ComParciais)(data, { partials: { seguimento: parcial } });

export function definirSeguimento(s: Seguimento) {
  return definirTela({
    labels: ['dataHora'],
    dados: () => montarDados(s, store.get<Atendimento>('atendimentoCurrent'), store.get<Config>('config')),
    acoes: {
      // Closing keeps the status the stage step wrote before this screen opened.
      fechar: () => void abrirTela('detalhamento'),
      salvar: ({ page, query }) => void salvar(s, page, resultDa(query['result'])),
    },
    bll: {
      dadosSelect,
      listaParametro,
      statusDoResultado: (result: unknown) => statusDoResultado(s, result),
      aplicarSeguimento: (a: Atendimento, v: ValoresSeguimento, result: unknown) => aplicarSeguimento(s, a, v, result),
      salvar: (page: HTMLElement, result: string | undefined) => salvar(s, page, result),
    },
  });
}
