/* The desk's calls of this section. */
import type { RotaDaMesa } from './rota.js';

export const rotasVendas: readonly RotaDaMesa[] = [];
