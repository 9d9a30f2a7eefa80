/* The list filters of the app, each a field list and its matching rules over the shared mechanism. */
import { operAspiracao } from './operAspiracao.js';
import { operCongelado } from './operCongelado.js';
import { operTransferencia } from './operTransferido.js';
import { operMercado } from './operShowroom.js';
import { operAcompOperacionalGaranhao } from './operAcompanhamento.js';

export const estruturaPopup = {
  operAspiracao,
  operCongelado,
  operTransferencia,
  operMercado,
  operAcompOperacionalGaranhao,
};
export { criarFiltro, secaoEmVigor } from './mecanismo.js';
