import Handlebars from 'handlebars/runtime';
import opcoesServico from '../../pagina/partials/opcoes_servico.hbs';
import '../resources/servicos.css';
import type {
  Acesso,
  Atendimento,
  AtendimentoFormulario,
  Cadastro,
  Config,
  ConfigParametro,
  HarasCurrent,
  UsuarioTecnico,
} from '@protocol';
import { isFalha } from '../core/gateway.js';
import { dataEnvio, validaDataCurta } from '../core/dates.js';
import * as store from '../core/store.js';
import { execTraducao } from '../core/tradutor.js';
import type { Chave } from '../resources/dicionario.js';
import { abrirTela } from '../shell/navegacao.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { definirTela } from '../shell/tela.js';
import { alerta } from '../shared/alerta.js';
import { novo } from '../shared/request/atendimento.js';
import { apresentarFalhaDoNovo } from '../shared/failures.js';

Handlebars.registerPartial('opcoesServico', opcoesServico as unknown as Handlebars.Template);

/** The form's fields as texts, in the order the form holds them. */
export interface ValoresServico {
  id: string;
  fazenda_id: string;
  data_atendimento: string;
  usuario_id_aspirador: string;
  usuario_id_selecionador: string;
  quantidade: string;
  km: string;
  atb: string;
  local: string;
  obs_uf: string;
  transportadora_id: string;
  /** Only on an edit. */
  versao?: string;
}

const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A new service: nothing chosen, for the farm in view. */
export function valoresNovos(fazendaId: unknown): ValoresServico {
  return {
    id: '0',
    fazenda_id: texto(fazendaId),
    data_atendimento: '',
    usuario_id_aspirador: '',
    usuario_id_selecionador: '',
    quantidade: '',
    km: '',
    atb: '',
    local: '',
    obs_uf: '',
    transportadora_id: '',
  };
}

/** Editing: the open service's values, as texts. */
export function valoresEdicao(a: Atendimento): ValoresServico {
  return {
    id: texto(a.id),
    fazenda_id: texto(a.fazenda_id),
    data_atendimento: texto(a.data_atendimento),
    usuario_id_aspirador: texto(a.usuario_id_aspirador),
    usuario_id_selecionador: texto(a.usuario_id_selecionador),
    quantidade: texto(a.quantidade),
    km: texto(a.km),
    atb: texto(a.atb),
    local: texto(a.local),
    obs_uf: texto(a.obs_uf),
    transportadora_id: texto(a.transportadora_id),
  };
}

export interface Opcao {
  valor: string;
  texto: string;
}
export type OpcaoMarcada = Opcao & { selecionada: boolean };

/**
 * A drop-down's options with the stored value chosen, compared as text. A
 * stored value the options lack is added as the chosen option, so saving the
 * form never erases what it could not show.
 */
export function opcoesComValor(opcoes: readonly Opcao[], valor: string, textoFaltante?: string): OpcaoMarcada[] {
  const marcadas = opcoes.map((o) => ({ ...o, selecionada: o.valor === valor }));
  if (valor !== '' && !marcadas.some((o) => o.selecionada))
    marcadas.push({ valor, texto: textoFaltante ?? valor, selecionada: true });
  return marcadas;
}

/** A configuration parameter's list of texts; missing or unreadable gives an empty list. */
export function parametroLista(config: Pick<Config, 'configGeral'> | null | undefined, nome: string): string[] {
  const p = (config?.configGeral ?? []).find((c: ConfigParametro) => c.descricao_parametro === nome);
  if (!p) return [];
  try {
    const v: unknown = typeof p.valor === 'string' ? JSON.parse(p.valor) : p.valor;
    return Array.isArray(v) ? v.filter((x) => x !== null && x !== undefined).map(String) : [];
  } catch {
    return [];
  }
}

/** The technicians of one role, for a drop-down; a stored one without the role keeps its name. */
function tecnicos(
  usuarios: readonly UsuarioTecnico[],
  papel: 'oper_aspirador' | 'oper_selecionador',
  valor: string,
): OpcaoMarcada[] {
  const opcoes = usuarios.filter((u) => u[papel] === true).map((u) => ({ valor: String(u.id), texto: u.nome }));
  return opcoesComValor(opcoes, valor, usuarios.find((u) => String(u.id) === valor)?.nome);
}

/** The alert of the first check that fails, or null; the checks run in the form's order. */
export function validarServico(v: Partial<ValoresServico>): Chave | null {
  if (!validaDataCurta(v.data_atendimento ?? '')) return 'informeData';
  if ((v.usuario_id_aspirador ?? '') === '') return 'informeTecnicoAspirador';
  if ((v.usuario_id_selecionador ?? '') === '') return 'informeTecnicoSelecionador';
  if ((v.quantidade ?? '').trim() === '') return 'informeQtdEguas';
  return null;
}

/**
 * What is sent: the form's fields as texts, the date as that day's midnight
 * with the device's offset, and the user who saves it, on a new service and
 * on an edit alike. A field the form does not hold is not sent.
 */
export function montarEnvio(v: Partial<ValoresServico>, login: string): AtendimentoFormulario {
  const envio = { ...v } as AtendimentoFormulario;
  envio.data_atendimento = dataEnvio(v.data_atendimento ?? '') ?? '';
  envio.create_usuario = login;
  return envio;
}

/* ---- the screen ---- */

function lerFormulario(form: HTMLFormElement): Partial<ValoresServico> {
  const out: Record<string, string> = {};
  new FormData(form).forEach((v, k) => {
    if (typeof v === 'string') out[k] = v;
  });
  return out as Partial<ValoresServico>;
}

const voltarLista = () => abrirTela('atendimento', { remover: ['atendimentoCurrent'] });

async function confirmar(form: HTMLFormElement): Promise<void> {
  const valores = lerFormulario(form);
  const falha = validarServico(valores);
  if (falha) return alerta(execTraducao(falha), execTraducao('aviso'));
  preLoaderPersonalizado.ativa();
  const login = store.get<Acesso>('acesso')?.login.login ?? '';
  const r = await novo(montarEnvio(valores, login), Number(valores.fazenda_id));
  preLoaderPersonalizado.desativa();
  if (isFalha(r)) return apresentarFalhaDoNovo(r);
  alerta(execTraducao('aspiracaoSalvo'), execTraducao('aviso'), () => void voltarLista());
}

function dados() {
  const haras = store.lerCompartilhado<HarasCurrent>('harasCurrent');
  const aberto = store.get<Atendimento>('atendimentoCurrent');
  const cad = store.get<Cadastro>('cadastro');
  const config = store.get<Config>('config');
  const valores = aberto ? valoresEdicao(aberto) : valoresNovos(haras?.fazenda.id);
  const usuarios = haras?.usuarios ?? [];
  const ufs = parametroLista(config, 'app.dados.ufs');
  const lista = (l: readonly string[]) => l.map((x) => ({ valor: x, texto: x }));
  return {
    edicao: !!aberto,
    // An edit carries the version it was filled from: the server refuses it over a newer change.
    versao: texto(aberto?.versao),
    fazenda: haras?.fazenda ?? null,
    valores,
    aspiradores: tecnicos(usuarios, 'oper_aspirador', valores.usuario_id_aspirador),
    selecionadores: tecnicos(usuarios, 'oper_selecionador', valores.usuario_id_selecionador),
    atb: opcoesComValor(lista(parametroLista(config, 'app.dados.atb')), valores.atb),
    mostraUf: ufs.length > 0,
    ufs: opcoesComValor(lista(ufs), valores.obs_uf),
    transportadoras: opcoesComValor(
      (cad?.transportadora ?? []).map((t) => ({ valor: String(t.id), texto: t.descricao })),
      valores.transportadora_id,
    ),
  };
}

export const atendimento_inclusao = definirTela({
  labels: [
    'data',
    'tecnicoAspirador',
    'tecnicoSelecionador',
    'qtdEguas',
    'qtdKM',
    'local',
    'transportadora',
    'confirmar',
  ],
  dados,
  acoes: { fechar: () => void voltarLista() },
  ligar: ({ page }) => {
    const form = page.querySelector<HTMLFormElement>('#form_atendimento');
    if (!form) return;
    form.addEventListener('submit', (e) => e.preventDefault());
    page.querySelector('[data-acao="confirmar"]')?.addEventListener('click', () => void confirmar(form));
  },
  bll: { validarServico, montarEnvio, opcoesComValor, parametroLista, valoresEdicao, confirmar },
});
