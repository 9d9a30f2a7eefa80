/* A user's profile and permissions, and what a password must be. */
import { randomBytes } from 'node:crypto';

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

/** What a user may do at each stage, for which technician roles the forms offer them, and the desk. */
export const PERMISSOES = [
  'view_aspiracao_fluxo_full',
  'oper_edicao_aspiracao',
  'oper_edicao_maturacao',
  'oper_edicao_preparo_semen',
  'oper_edicao_icsi',
  'oper_edicao_clivagem',
  'oper_edicao_producao',
  ...PAPEIS_TECNICO,
  'admin_laboratorio',
] as const;
export type Permissao = (typeof PERMISSOES)[number];

export const ehPermissao = (n: string): n is Permissao => (PERMISSOES as readonly string[]).includes(n);

export const PERFIL_LABORATORIO = 1;
export const PERFIL_VETERINARIO = 2;
export const PERFIL_CLIENTE = 3;
export const PERFIS = [PERFIL_LABORATORIO, PERFIL_VETERINARIO, PERFIL_CLIENTE] as const;

export const SENHA_MIN = 8;
export const SENHA_MAX = 200;

/** A first or new password for the user to be given once: 16 characters of 96 random bits. */
export const gerarSenha = (): string => randomBytes(12).toString('base64url');
