/*
 * The evaluation survey: one overlay above every screen (`#painel_avaliacao`)
 * that asks one question per pending evaluation and sends all the answers
 * together. The state machine in estado.ts says what happens; this module
 * draws it and wires the buttons.
 */
import type { Acesso, AvaliacaoPendente, RespostaAvaliacao } from '@protocol';
import template from '../../../pagina/partials/avaliacao.hbs';
import '../../resources/avaliacao.css';
import { isFalha, type Falha } from '../../core/gateway.js';
import * as store from '../../core/store.js';
import { agoraEnvio } from '../../core/dates.js';
import { execTraducao } from '../../core/tradutor.js';
import { preLoaderPersonalizado } from '../../shell/preloader.js';
import { paginaAtiva } from '../../shell/framework.js';
import { alerta } from '../alerta.js';
import { apresentacao, apresentarFalha } from '../failures.js';
import { fazendaAtualId, type Snapshot } from '../request/snapshot.js';
import { enviarAvaliacao } from './request.js';
import {
  FECHADO,
  NOTAS,
  automaticas,
  desativado,
  enviado,
  escolherNota,
  iniciar,
  podeEnviar,
  recusado,
  responder,
  rotuloEnviar,
  type EstadoAvaliacao,
} from './estado.js';

export const ID_PAINEL = 'painel_avaliacao';
export const TEXTO_ENVIADA = 'Avaliação enviada com sucesso!';
/** Between the send tap and the request, the busy overlay shows this long. */
export const ESPERA_ENVIO_MS = 1000;
/** The indices screen offers the survey this long after it is ready. */
export const ESPERA_AUTOMATICA_MS = 1000;

let estado: EstadoAvaliacao = FECHADO;
/** "AGORA NÃO" was chosen: the survey is not offered unasked again until the app starts anew. */
let dispensada = false;
/** Where the focus was when the survey opened; it goes back there when the survey closes. */
let focoAntes: HTMLElement | null = null;
const esperar = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** The overlay's state, for tests and for the screens that ask whether it is open. */
export const estadoAtual = (): EstadoAvaliacao => estado;

function painel(): HTMLElement {
  let el = document.getElementById(ID_PAINEL);
  if (!el) {
    el = document.createElement('div');
    el.id = ID_PAINEL;
    document.body.appendChild(el);
  }
  return el;
}

const enviarBotao = () => painel().querySelector<HTMLButtonElement>('.avaliacao-enviar');
const comentario = () => painel().querySelector<HTMLTextAreaElement>('.avaliacao-comentario');

/** Draws the score buttons and the send button as the state says. */
function desenharEscolha(): void {
  const p = painel();
  p.querySelectorAll<HTMLButtonElement>('.avaliacao-nota').forEach((b) => {
    const n = Number(b.dataset['nota']);
    const escolhida = estado.nota === n;
    b.classList.toggle('esmaecida', estado.nota !== null && !escolhida);
    b.setAttribute('aria-pressed', String(escolhida));
  });
  const enviar = enviarBotao();
  if (enviar) {
    enviar.disabled = !podeEnviar(estado);
    enviar.textContent = execTraducao(rotuloEnviar(estado));
  }
}

/** Shows question `i`: comment emptied, every score enabled, send disabled. */
export function restart(i: number): void {
  if (estado.fase === 'fechado') return;
  estado = { ...estado, atual: i, nota: null };
  const p = painel();
  p.querySelectorAll<HTMLElement>('.avaliacao-pergunta').forEach((q) => {
    q.hidden = Number(q.dataset['pergunta']) !== i;
  });
  const posicao = p.querySelector<HTMLElement>('.avaliacao-posicao');
  if (posicao) {
    posicao.hidden = estado.perguntas.length < 2;
    posicao.textContent = execTraducao('avaliacaoPosicao')
      .replace('{n}', String(i + 1))
      .replace('{total}', String(estado.perguntas.length));
  }
  const c = comentario();
  if (c) c.value = '';
  desenharEscolha();
}

/** A tap on a score button. */
export function selectedNota(botao: HTMLElement): void {
  estado = escolherNota(estado, Number(botao.dataset['nota']));
  desenharEscolha();
}

/**
 * While the survey is open the screen behind it takes neither taps nor the
 * keyboard's focus; the alerts and the busy overlay lie outside it.
 */
function bloquearFundo(bloquear: boolean): void {
  document.querySelectorAll<HTMLElement>('.view-main').forEach((v) => (v.inert = bloquear));
}

/** "AGORA NÃO": hides the overlay; the next opening starts a new run. */
export function desativar(): void {
  estado = desativado();
  const p = painel();
  p.hidden = true;
  p.replaceChildren();
  bloquearFundo(false);
  const voltar = focoAntes;
  focoAntes = null;
  if (voltar?.isConnected) voltar.focus();
}

/**
 * How the survey shows a failed send. The survey stays open on its last
 * question, so a reply the app cannot read is told without leaving the
 * screen; an ended session closes the survey and signs in again.
 */
export function mostrarFalha(f: Falha): void {
  if (f.tipo === 'nula' || f.tipo === 'ilegivel') {
    const a = apresentacao(f);
    if (a.como === 'alerta') return alerta(a.texto, a.titulo);
  }
  if (f.tipo === 'http' && f.error === 401) desativar();
  apresentarFalha(f);
}

/** The send button: records the answer, moves on, or sends them all. */
export async function enviar(): Promise<void> {
  const acesso = store.get<Acesso>('acesso');
  const passo = responder(estado, {
    comentario: comentario()?.value ?? '',
    nome: acesso?.login.nome ?? '',
    agora: agoraEnvio(),
  });
  if (passo.acao === 'nada') return;
  estado = passo.estado;
  preLoaderPersonalizado.ativa();
  await esperar(ESPERA_ENVIO_MS);
  if (passo.acao === 'proxima') {
    restart(estado.atual);
    preLoaderPersonalizado.desativa();
    return;
  }
  const r = await enviarAvaliacao(passo.respostas);
  preLoaderPersonalizado.desativa();
  if (isFalha(r)) {
    // Back on the last question, its score still chosen: a second tap retries.
    estado = recusado(estado);
    desenharEscolha();
    return mostrarFalha(r);
  }
  estado = enviado();
  alerta(TEXTO_ENVIADA, 'Aviso', () => desativar());
}

/** "AGORA NÃO": the survey closes and is not offered unasked again in this run of the app. */
export function agoraNao(): void {
  dispensada = true;
  desativar();
}

function ligar(p: HTMLElement): void {
  p.querySelectorAll<HTMLElement>('.avaliacao-nota').forEach((b) => b.addEventListener('click', () => selectedNota(b)));
  p.querySelector('.avaliacao-agora-nao')?.addEventListener('click', () => agoraNao());
  // Escape is "AGORA NÃO", as it closes the other windows; not while the answers are on their way.
  p.querySelector('.avaliacao-caixa')?.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Escape' && estado.fase !== 'enviando') agoraNao();
  });
  enviarBotao()?.addEventListener('click', () => void enviar());
}

/** Opens a run with these pending evaluations, in their order. */
export function ativar(lista: readonly AvaliacaoPendente[]): void {
  const acesso = store.get<Acesso>('acesso');
  estado = iniciar(lista, fazendaAtualId(), acesso?.login.id ?? 0);
  if (estado.fase === 'fechado') return preLoaderPersonalizado.desativa();
  const p = painel();
  if (p.hidden) focoAntes = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  p.innerHTML = template({
    labels: {
      textoIdAvaliacao: execTraducao('textoIdAvaliacao'),
      labelComentarioAvaliacao: execTraducao('labelComentarioAvaliacao'),
      btnAgoraNaoAvaliacao: execTraducao('btnAgoraNaoAvaliacao'),
      btnEnviarAvaliacao: execTraducao(rotuloEnviar(estado)),
    },
    perguntas: estado.perguntas,
    linhas: [NOTAS.slice(0, 5), NOTAS.slice(5)],
  });
  ligar(p);
  restart(0);
  p.hidden = false;
  bloquearFundo(true);
  preLoaderPersonalizado.desativa();
  p.querySelector<HTMLElement>('.avaliacao-nota')?.focus();
}

/** The snapshot's pending evaluations. */
export const pendentes = (): AvaliacaoPendente[] => store.lerCompartilhado<Snapshot>('harasCurrent')?.avaliacoes ?? [];

/** Between the tap on the survey entry and the survey. */
export const ESPERA_AVALIACAO_MS = 1000;

/** The survey entry: the busy overlay, then the survey with every pending evaluation, or the no-pending alert. */
export function abrirAvaliacao(espera = ESPERA_AVALIACAO_MS): void {
  preLoaderPersonalizado.ativa();
  setTimeout(() => {
    const lista = pendentes();
    if (lista.length) return ativar(lista);
    preLoaderPersonalizado.desativa();
    alerta(execTraducao('msgNaoConstaAvaliacao'), execTraducao('aviso'));
  }, espera);
}

/**
 * The indices screen's check: a while after it is ready, the pending
 * evaluations marked `view_automatico` are offered unasked, when there is at
 * least one and the screen that asked is still the one in view.
 */
export async function verificarAvaliacaoAutomatica(o: { espera?: number; tela?: string } = {}): Promise<boolean> {
  await esperar(o.espera ?? ESPERA_AUTOMATICA_MS);
  if (o.tela !== undefined && paginaAtiva() !== o.tela) return false;
  if (estado.fase !== 'fechado' || dispensada) return false;
  const lista = automaticas(pendentes());
  if (!lista.length) return false;
  ativar(lista);
  return true;
}

/**
 * The request's callback form (`functionComum.request.avaliacao`): the
 * callback runs once the answers are stored and the snapshot holds what is
 * still pending. A failure takes the busy overlay down and is shown; the
 * callback then gets it.
 */
export function avaliacaoRequest(respostas: RespostaAvaliacao[], callback: (falha?: Falha) => void): void {
  void enviarAvaliacao(respostas).then((r) => {
    if (!isFalha(r)) return callback();
    preLoaderPersonalizado.desativa();
    mostrarFalha(r);
    callback(r);
  });
}

/** The survey group of the shared functions, by the names the screens know. */
export const avaliacao = { ativar, desativar, agoraNao, restart, selectedNota, enviar, verificarAvaliacaoAutomatica };
