/* The list filters of the app, each a field list and its matching rules over the shared mechanism. */
import { operAspiracao } from './operAspiracao.js';
import { operTransferencia } from './operTransferido.js';
import { operMercado } from './operShowroom.js';

export const estruturaPopup = { operAspiracao, operTransferencia, operMercado };
export { criarFiltro, secaoEmVigor } from './mecanismo.js';
