import { PAPEIS_TECNICO, type PapelTecnico } from '../domain/usuarios.js';

/** The animal record's columns, read wherever animals are listed (joined with `raca`). */
export const COLUNAS_ANIMAL = [
  'animal.id',
  'animal.descricao',
  'animal.tipo',
  'animal.rgd',
  'animal.raca_id',
  'raca.descricao as raca_descricao',
  'animal.nascimento',
  'animal.ativo',
] as const;

/** The technician roles are the domain's; the repositories read them from here as before. */
export { PAPEIS_TECNICO, type PapelTecnico };

/** The role flags of a user row as booleans. */
export function papeisTecnico(u: Record<PapelTecnico, number>): Record<PapelTecnico, boolean> {
  return Object.fromEntries(PAPEIS_TECNICO.map((c) => [c, u[c] === 1])) as Record<PapelTecnico, boolean>;
}
