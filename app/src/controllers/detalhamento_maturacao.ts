import { definirSeguimento } from '../shared/seguimento/tela.js';

/** Incubator, medium and oil of in-vitro maturation, for every donor of the service. */
export const detalhamento_maturacao = definirSeguimento('maturacao');
