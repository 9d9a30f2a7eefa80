import { url, post } from '../core/gateway.js';
import { library } from '../core/library.js';
import { queryStringToJSON } from '../core/query.js';
import { tradutorElemDinamicos } from '../core/tradutor.js';
import { redirect, refreshPage } from './router.js';
import { paginas } from './registry.js';
import { aposRender, marcarLinha, registroDaLinha, paginaAtual } from './tela.js';

/** The one root namespace of the app. */
export const Kivo = {
  url,
  post,
  redirect,
  refreshPage,
  library,
  queryStringToJSON,
  tradutorElemDinamicos,
  /** Templates by screen name. */
  paginas,
  /** Steps every screen shares after rendering. */
  tela: { aposRender, marcarLinha, registroDaLinha, paginaAtual },
};
