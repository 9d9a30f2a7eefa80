/* The desk's sections, in the order of its menu. */
import type { Secao } from './secao.js';
import { secao as usuarios } from './usuarios.js';
import { secao as fazendas } from './fazendas.js';
import { secao as diagnosticos } from './diagnosticos.js';
import { secao as vendas } from './vendas.js';
import { secao as avaliacoes } from './avaliacoes.js';
import { secao as catalogos } from './catalogos.js';
import { secao as historico } from './historico.js';

/**
 * Gathers the sections into one read-only list; each module exports the same name, hence the
 * renaming on import. A new section has to be added here, at its place.
 */
export const SECOES: readonly Secao[] = [usuarios, fazendas, diagnosticos, vendas, avaliacoes, catalogos, historico];
export type { Secao };
