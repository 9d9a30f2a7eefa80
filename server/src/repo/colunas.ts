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
