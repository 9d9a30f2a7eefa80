import { definirSeguimento } from '../shared/seguimento/tela.js';

/** Incubator and medium of the culture after ICSI, for every donor of the service. */
export const detalhamento_icsi = definirSeguimento('icsi');
