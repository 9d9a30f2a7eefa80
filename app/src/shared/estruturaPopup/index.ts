/* The list filters of the app, each a field list and its matching rules over the shared mechanism. */
import { operAspiracao } from './operAspiracao.js';
import { operCongelado } from './operCongelado.js';

export const estruturaPopup = { operAspiracao, operCongelado };
export { criarFiltro, secaoEmVigor } from './mecanismo.js';
