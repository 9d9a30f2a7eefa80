import { enviar, guard, isFalha, url, type PostCallback, type PostData } from '../core/gateway.js';
import { library } from '../core/library.js';
import { queryStringToJSON } from '../core/query.js';
import { tradutorElemDinamicos } from '../core/tradutor.js';
import { refreshPage } from './router.js';
import { notificacao } from './notificacao.js';
import { abrirTela } from './navegacao.js';
import { ehTela, paginas } from './registry.js';
import { aposRender, marcarLinha, registroDaLinha, paginaAtual } from './tela.js';

/**
 * A screen opened by a name from outside the app's modules (a text, not a
 * checked name): a screen of the list opens as `abrirTela` opens it, any
 * other name is refused as the router refuses it.
 */
function abrirPorNome(nome: string, parametros?: string): void {
  if (ehTela(nome)) return void abrirTela(nome, { ...(parametros ? { query: parametros } : {}), overlay: false });
  console.log(`Quorvel is not defined url: pagina/${nome}.html${parametros ? '?' + parametros : ''}`);
}

/**
 * The callback form of the gateway: posts in the background; the callback
 * gets the parsed reply, or the error object `{error, message}`. A status
 * 400 first shows the server's message as the notification.
 */
function post(endpoint: string, data: PostData, callback: PostCallback, _mode?: unknown): void {
  void enviar(endpoint, data).then((r) => {
    if (isFalha(r) && r.error === 400) notificacao(r.message);
    guard(callback, isFalha(r) ? { error: r.error, message: r.message } : r);
  });
}

/** The one root namespace of the app. */
export const Kivo = {
  url,
  post,
  redirect: abrirPorNome,
  refreshPage,
  library,
  queryStringToJSON,
  tradutorElemDinamicos,
  /** Templates by screen name. */
  paginas,
  /** Steps every screen shares after rendering. */
  tela: { aposRender, marcarLinha, registroDaLinha, paginaAtual },
};
