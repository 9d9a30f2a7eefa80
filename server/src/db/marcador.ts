/*
 * The change marker of the figures every farm shares (the laboratory's rates
 * and breed averages, the market's offers), moved by triggers in the same
 * transaction as any write to the tables those figures are read from: on
 * SQLite a counter row they bump, on PostgreSQL a row each writing
 * transaction logs, so that writers take no lock another writer waits on.
 * Triggers, not the code that writes, so that no write path
 * (an endpoint, the administration command, another server instance on the
 * same PostgreSQL) can change the figures without moving the marker.
 */

/** The tables the shared figures are read from. */
export const TABELAS_COMPARTILHADAS = [
  'atendimento',
  'atendimento_detalhamento',
  'embriao',
  'animal',
  'raca',
  'fazenda',
] as const;
