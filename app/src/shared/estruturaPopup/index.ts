/* The list filters of the app, each a field list and its matching rules over the shared mechanism. */
import { operAspiracao } from './operAspiracao.js';
import { operAcompOperacionalGaranhao } from './operAcompanhamento.js';

export const estruturaPopup = { operAspiracao, operAcompOperacionalGaranhao };
export { criarFiltro, secaoEmVigor } from './mecanismo.js';
