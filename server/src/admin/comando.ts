/*
 * What every administration command is made of, and the errors that end one.
 * A command is a function of its parsed arguments and a context (the
 * database, where to print, how to read a password), so tests call it with
 * argv and a database and read what it printed.
 */
import type { ParseArgsConfig } from 'node:util';
import type { Config } from '../config.js';
import { nomeNormalizado, problemaDoNome, PROBLEMAS } from '../domain/nomes.js';
import type { Db } from '../db/index.js';

export interface AdminContext {
  /** Opened only by commands that need it, so `--help` runs without a database. */
  abrirBanco(): Promise<Db>;
  config: Config;
  out(line: string): void;
  err(line: string): void;
  /** A password typed by the operator (without echo on a terminal) or piped in. */
  lerSenha(pergunta: string): Promise<string>;
  now(): number;
}

export type Opcoes = NonNullable<ParseArgsConfig['options']>;

export interface Argumentos {
  values: Record<string, string | boolean | (string | boolean)[] | undefined>;
  positionals: string[];
}

export interface Comando {
  /** The words that name it: "user add". */
  nome: string;
  /** One line for the list of commands. */
  resumo: string;
  /** What follows the name in the usage line: "--login EMAIL --name NAME ...". */
  uso: string;
  /** Further lines of its help: what each option means, what it refuses. */
  ajuda: readonly string[];
  opcoes: Opcoes;
  /** How many positional arguments it takes: [least, most]. */
  posicionais?: readonly [number, number];
  run(args: Argumentos, ctx: AdminContext, db: Db): Promise<void>;
}

/** Bad input or a refused change: the command prints the message and changes nothing. */
export class Recusa extends Error {}

export const recusar = (msg: string): never => {
  throw new Recusa(msg);
};

/** One string option, or undefined. */
export function texto(a: Argumentos, nome: string): string | undefined {
  const v = a.values[nome];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') return recusar(`--${nome} takes a value`);
  return v;
}

/** A string option that must be given. */
export function exigido(a: Argumentos, nome: string): string {
  const v = texto(a, nome);
  if (v === undefined || v.trim() === '') return recusar(`--${nome} is required`);
  return v;
}

/** A repeatable string option. */
export function lista(a: Argumentos, nome: string): string[] {
  const v = a.values[nome];
  if (v === undefined) return [];
  return (Array.isArray(v) ? v : [v]).map(String);
}

/** A positive whole number (an id), or a refusal naming the option. */
export function inteiro(v: string, nome: string): number {
  if (!/^\d{1,9}$/.test(v.trim()) || Number(v) <= 0)
    return recusar(`${nome} must be a positive whole number, not "${v}"`);
  return Number(v);
}

/** yes/no, true/false, 1/0, on/off. */
export function simNao(v: string, nome: string): 0 | 1 {
  const s = v.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on', 'sim'].includes(s)) return 1;
  if (['0', 'false', 'no', 'off', 'nao', 'não'].includes(s)) return 0;
  return recusar(`${nome} must be yes or no, not "${v}"`);
}

/** A name to store: NFC, trimmed, not empty, not absurdly long, nothing a name cannot hold (see nomes.ts). */
export function nomeValido(v: string, nome: string, max = 200): string {
  const s = nomeNormalizado(v);
  if (s === '') return recusar(`${nome} must not be empty`);
  if (s.length > max) return recusar(`${nome} must be at most ${max} characters`);
  const p = problemaDoNome(s);
  if (p) return recusar(`${nome} ${PROBLEMAS[p]}`);
  return s;
}

/** Text quoted for output, so blanks and empty texts show. */
export const q = (s: string | null | undefined): string => (s === null || s === undefined ? '-' : JSON.stringify(s));
