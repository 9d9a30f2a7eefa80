/*
 * Table types. Booleans are stored as 0/1 integers and dates as server
 * timestamp texts ("YYYY-MM-DDTHH:mm:ss") in both dialects, so rows read the
 * same on SQLite and PostgreSQL. Instants of the server's own (sessions,
 * rate limits) are epoch milliseconds.
 */
import type { ColumnType, Generated } from 'kysely';

export type Flag = 0 | 1;
/** A flag column with a default in the table. */
export type FlagD = ColumnType<Flag, Flag | undefined, Flag>;

export interface UsuarioTable {
  id: Generated<number>;
  login: string;
  nome: string;
  senha_hash: string;
  perfil_id: number;
  view_aspiracao_fluxo_full: FlagD;
  oper_edicao_aspiracao: FlagD;
  oper_edicao_maturacao: FlagD;
  oper_edicao_preparo_semen: FlagD;
  oper_edicao_icsi: FlagD;
  oper_edicao_clivagem: FlagD;
  oper_edicao_producao: FlagD;
  oper_aspirador: FlagD;
  oper_selecionador: FlagD;
  oper_maturacao: FlagD;
  oper_preparo_semen: FlagD;
  oper_desnudacao: FlagD;
  oper_icsi: FlagD;
  oper_feeding_clivagem: FlagD;
  ativo: FlagD;
}

export interface FazendaTable {
  id: Generated<number>;
  descricao: string;
  enabled_operational_monitoring: FlagD;
  enabled_license: FlagD;
}

export interface UsuarioFazendaTable {
  usuario_id: number;
  fazenda_id: number;
}

export interface SessaoTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  usuario_id: number;
  criada_em: number;
  ultimo_uso: number;
}

export interface LoginFalhaTable {
  /** "conta:<login>" or "ip:<address>" */
  chave: string;
  falhas: number;
  ultima: number;
}

export interface Database {
  usuario: UsuarioTable;
  fazenda: FazendaTable;
  usuario_fazenda: UsuarioFazendaTable;
  sessao: SessaoTable;
  login_falha: LoginFalhaTable;
}
