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

/** The flags that say for which technician role a user is offered in the forms. */
export const PAPEIS_TECNICO = [
  'oper_aspirador',
  'oper_selecionador',
  'oper_maturacao',
  'oper_preparo_semen',
  'oper_desnudacao',
  'oper_icsi',
  'oper_feeding_clivagem',
] as const;
export type PapelTecnico = (typeof PAPEIS_TECNICO)[number];

/** The role flags of a user row as booleans. */
export function papeisTecnico(u: Record<PapelTecnico, number>): Record<PapelTecnico, boolean> {
  return Object.fromEntries(PAPEIS_TECNICO.map((c) => [c, u[c] === 1])) as Record<PapelTecnico, boolean>;
}
