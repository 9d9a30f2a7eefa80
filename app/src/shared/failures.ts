/*
 * The one place where a failed exchange becomes what the user sees. Requests
 * return their failure; the action that started them takes its overlay down
 * and hands the failure here.
 */
import { semServico, type Falha } from '../core/gateway.js';
import { notificacao } from '../shell/notificacao.js';
import { paginaAtiva } from '../shell/framework.js';
import { abrirTela } from '../shell/navegacao.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { alerta } from './alerta.js';

export const TEXTO_FALHA_INTERNA = 'Falha Interna.';
export const TEXTO_SEM_INTERNET = 'Verificar internet.';
/** A 502–504 with no words of the server's own: as a network failure reads. */
const TEXTO_SEM_SERVIDOR = 'Falha de comunicação com o servidor.';
export const TEXTO_SESSAO_EXPIRADA = 'Sua sessão expirou. Entre novamente.';
/** A new service, or a market change, that was not saved. */
export const TEXTO_FALHA_NOVO = 'Não foi possivel salvar o atendimento, tente novamente mais tarde!';
export const TEXTO_FALHA_MERCADO = TEXTO_FALHA_NOVO;

export interface ComoMostrar {
  /** The off-line text (sign-in has its own). */
  offline?: string;
  /** Put before the server's message, e.g. what was not saved. */
  prefixo?: string;
}

export type Apresentacao =
  | { como: 'nada' }
  | { como: 'notificacao'; texto: string }
  | { como: 'alerta'; texto: string; titulo: string; login: boolean };

/** What a failure shows, and whether the login screen follows. */
export function apresentacao(f: Falha, o: ComoMostrar = {}): Apresentacao {
  const pre = (t: string) => (o.prefixo ? `${o.prefixo} ${t}` : t);
  const servidor = f.message.trim();
  // The connection alert: the reason as told (the server's own words for a 503).
  const conexao = (semTexto = TEXTO_FALHA_INTERNA): Apresentacao => ({
    como: 'alerta',
    texto: pre(servidor || semTexto),
    titulo: 'Aviso!',
    login: false,
  });
  switch (f.tipo) {
    case 'armazenamento':
      return { como: 'nada' };
    case 'offline':
      return { como: 'alerta', texto: o.offline ?? TEXTO_SEM_INTERNET, titulo: 'Atenção!', login: false };
    case 'nula':
    case 'ilegivel':
      return { como: 'alerta', texto: TEXTO_FALHA_INTERNA, titulo: 'Aviso!', login: true };
    case 'rede':
    case 'tempo':
      return conexao();
    case 'http':
      if (semServico(f)) return conexao(TEXTO_SEM_SERVIDOR);
      // The server's 400 is its own notification; shown once, not again as an alert.
      if (f.error === 400 && !o.prefixo) return { como: 'notificacao', texto: servidor || TEXTO_FALHA_INTERNA };
      if (f.error === 401)
        return { como: 'alerta', texto: servidor || TEXTO_SESSAO_EXPIRADA, titulo: 'Aviso!', login: true };
      if (f.error >= 400 && f.error < 500 && servidor)
        return { como: 'alerta', texto: pre(servidor), titulo: 'Aviso!', login: false };
      return { como: 'alerta', texto: pre(TEXTO_FALHA_INTERNA), titulo: 'Aviso!', login: false };
  }
}

/** The start page's splash, before any screen opened. */
const PAGINA_INICIAL = 'splash';

/**
 * Shows the failure. Where it leaves no screen to stay on (the start page,
 * before any screen opened) the login screen follows, so the user always
 * has something to tap. Off line is the exception: the start page stays
 * and the next start tries again.
 */
export function apresentarFalha(f: Falha, o: ComoMostrar = {}): void {
  const a = apresentacao(f, o);
  const pagina = paginaAtiva();
  const semTela = f.tipo !== 'offline' && (pagina === undefined || pagina === PAGINA_INICIAL);
  if (a.como === 'nada') return;
  if (a.como === 'notificacao') {
    notificacao(a.texto);
    if (semTela) void abrirTela('login', { overlay: false });
    return;
  }
  alerta(a.texto, a.titulo);
  if ((a.login || semTela) && paginaAtiva() !== 'login') void abrirTela('login', { overlay: false });
}

/**
 * A booking or an edit that did not go through: the form stays, filled, so
 * nothing typed is lost. A 400's message comes first as the notification;
 * any other reason (a stale edit, a dropped connection) follows the alert's
 * text. Off line, a lost session or an unreadable reply show as any
 * failure does.
 */
export function apresentarFalhaDoNovo(f: Falha): void {
  preLoaderPersonalizado.desativa();
  // The server unable to answer now (its database down or busy) is the connection alert in its words.
  if (f.tipo === 'offline' || f.tipo === 'nula' || f.tipo === 'ilegivel' || f.tipo === 'armazenamento' || semServico(f))
    return apresentarFalha(f);
  if (f.tipo === 'http' && f.error === 401) return apresentarFalha(f);
  const motivo = f.message.trim();
  if (f.tipo === 'http' && f.error === 400) {
    if (motivo) notificacao(motivo);
    return alerta(TEXTO_FALHA_NOVO, 'Aviso');
  }
  alerta(motivo ? `${TEXTO_FALHA_NOVO} ${motivo}` : TEXTO_FALHA_NOVO, 'Aviso');
}

/**
 * A refused market change: the overlay comes down and the alert says it was
 * not saved, with the server's reason; `depois` runs when it is closed.
 * Off line, a lost session or an unreadable reply show as any failure does.
 */
export function apresentarFalhaDoMercado(f: Falha, depois: () => void): void {
  preLoaderPersonalizado.desativa();
  if (f.tipo !== 'http' || f.error === 401 || semServico(f)) return apresentarFalha(f);
  const motivo = f.message.trim();
  alerta(motivo ? `${TEXTO_FALHA_MERCADO} ${motivo}` : TEXTO_FALHA_MERCADO, 'Aviso', depois);
}
