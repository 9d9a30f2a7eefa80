/*
 * For the administration tests: a command run on a test server's database,
 * with what it printed, and a picture of every table to show that a refused
 * command changed nothing.
 */
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { resultOf, type TestServer } from '../test-utils.js';
import { runAdmin } from './runner.js';

export interface Saida {
  codigo: number;
  out: string[];
  err: string[];
  /** Everything printed, both streams. */
  texto: string;
}

/** Runs `argv` as `npm run admin -- argv` would, with `senha` as the password typed. */
export async function admin(t: TestServer, argv: string[], senha = ''): Promise<Saida> {
  const out: string[] = [];
  const err: string[] = [];
  const codigo = await runAdmin(argv, {
    abrirBanco: async () => t.db,
    config: t.config,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    lerSenha: async () => senha,
    now: () => t.clock.now,
  });
  return { codigo, out, err, texto: [...out, ...err].join('\n') };
}

const TABELAS: readonly (keyof Database)[] = [
  'usuario',
  'fazenda',
  'usuario_fazenda',
  'avaliacao',
  'avaliacao_publicacao',
  'sessao',
  'raca',
  'transportadora',
  'local_destino',
  'heparina',
  'pbs',
  'fase_ciclo',
  'config_parametro',
  'config_app',
  'animal',
  'atendimento',
  'embriao',
];

/** Every row of the tables the commands change, in a stable order. */
export async function fotografia(db: Db): Promise<Record<string, string[]>> {
  const foto: Record<string, string[]> = {};
  for (const t of TABELAS) {
    const rows = await db.kysely.selectFrom(t).selectAll().execute();
    foto[t] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return foto;
}

/** The configuration a sign-in hands the app: each parameter's value, and the build versions. */
export async function configDoLogin(t: TestServer, login: string) {
  const r = await t.post('ws_appLoginV2', 'login_usuario', {
    login,
    senha: t.config.DEMO_PASSWORD,
    usuario_parameter_push: [],
  });
  const res = resultOf<{ configApp: string; configVersionamento: string }>(r);
  const params = JSON.parse(res.configApp) as { descricao_parametro: string; valor: string }[];
  const valor = (nome: string) => JSON.parse(params.find((p) => p.descricao_parametro === nome)!.valor) as unknown;
  return { valor, versionamento: JSON.parse(res.configVersionamento) as unknown };
}
