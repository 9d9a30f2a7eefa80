/*
 * The administration command: `npm run admin -- <command> [options]`.
 * Finds the command by its words, parses its options with node:util
 * parseArgs (unknown options refused), answers --help, and turns a refusal
 * into a message and exit status 1 (2 for a usage error).
 */
import { parseArgs } from 'node:util';
import type { AdminContext, Comando } from './comando.js';
import { Recusa } from './comando.js';
import { HttpError } from '../errors.js';
import { COMANDOS_USUARIO } from './usuarios.js';
import { COMANDOS_FAZENDA } from './fazendas.js';
import { COMANDOS_CATALOGO } from './catalogos.js';
import { COMANDOS_CONFIGURACAO } from './configuracao.js';
import { COMANDOS_EMBRIAO } from './embrioes.js';
import { COMANDOS_BACKUP } from './backup.js';
import { COMANDOS_AVALIACAO } from './avaliacoes.js';
import { COMANDOS_PUSH } from './push.js';

export const COMANDOS: readonly Comando[] = [
  ...COMANDOS_USUARIO,
  ...COMANDOS_FAZENDA,
  ...COMANDOS_CATALOGO,
  ...COMANDOS_CONFIGURACAO,
  ...COMANDOS_EMBRIAO,
  ...COMANDOS_AVALIACAO,
  ...COMANDOS_BACKUP,
  ...COMANDOS_PUSH,
];

const USO = 'npm run admin -- <command> [options]';

function listaDeComandos(ctx: AdminContext): void {
  ctx.out(`Usage: ${USO}`);
  ctx.out('Uses the same settings as the server (SQLITE_FILE, or DATABASE_URL for PostgreSQL).');
  ctx.out('Every change is one transaction; bad input changes nothing. Commands:');
  const largura = Math.max(...COMANDOS.map((c) => c.nome.length));
  for (const c of COMANDOS) ctx.out(`  ${c.nome.padEnd(largura)}  ${c.resumo}`);
  ctx.out('Run any command with --help for its options.');
}

function ajuda(c: Comando, ctx: AdminContext): void {
  ctx.out(`Usage: npm run admin -- ${c.nome}${c.uso ? ` ${c.uso}` : ''}`);
  ctx.out(c.resumo);
  for (const l of c.ajuda) ctx.out(l);
}

/** The command named by the first words of argv, and the rest. */
function encontrar(argv: readonly string[]): { c: Comando; resto: string[] } | undefined {
  let melhor: { c: Comando; resto: string[] } | undefined;
  for (const c of COMANDOS) {
    const palavras = c.nome.split(' ');
    if (palavras.every((p, i) => argv[i] === p) && (!melhor || palavras.length > melhor.c.nome.split(' ').length)) {
      melhor = { c, resto: argv.slice(palavras.length) };
    }
  }
  return melhor;
}

/**
 * A parse error without the values typed: a word out of place may be a
 * password (`user password --login X Secret`), and is never printed back.
 * Option names are kept, so the message still says what was wrong.
 */
function semValores(msg: string, argv: readonly string[], opcoes: readonly string[]): string {
  const nomes = new Set([...opcoes.map((o) => `--${o}`), '--help', '-h']);
  let limpa = msg;
  for (const a of [...argv].sort((x, y) => y.length - x.length)) {
    // What reads as an option's name (lower-case words) is kept; anything else may be a secret.
    const nome = nomes.has(a) || /^--?[a-z][a-z-]{0,30}$/.test(a.split('=')[0]!);
    if (!nome && a.length > 0) limpa = limpa.split(a).join('…');
  }
  return limpa;
}

/** Runs one command; the exit status: 0 done, 1 refused, 2 not understood. */
export async function runAdmin(argv: readonly string[], ctx: AdminContext): Promise<number> {
  if (argv.length === 0 || argv[0] === '--help' || argv[0] === '-h' || argv[0] === 'help') {
    listaDeComandos(ctx);
    return argv.length === 0 ? 2 : 0;
  }
  const achado = encontrar(argv);
  if (!achado) {
    const grupo = COMANDOS.filter((c) => c.nome.split(' ')[0] === argv[0]);
    const ajudaDoGrupo = argv.length === 2 && (argv[1] === '--help' || argv[1] === '-h');
    if (grupo.length > 0 && (argv.length === 1 || ajudaDoGrupo)) {
      for (const c of grupo) ctx.out(`npm run admin -- ${c.nome} ${c.uso}`.trimEnd());
      return ajudaDoGrupo ? 0 : 2;
    }
    ctx.err(`Unknown command "${argv.slice(0, 2).join(' ')}". Run "npm run admin -- --help" for the list.`);
    return 2;
  }
  const { c, resto } = achado;
  let args;
  try {
    args = parseArgs({
      args: resto,
      options: { ...c.opcoes, help: { type: 'boolean', short: 'h' } },
      allowPositionals: (c.posicionais?.[1] ?? 0) > 0,
      strict: true,
    });
  } catch (e) {
    ctx.err(`${c.nome}: ${semValores(e instanceof Error ? e.message : String(e), resto, Object.keys(c.opcoes))}`);
    ctx.err(`Run "npm run admin -- ${c.nome} --help" for its options.`);
    return 2;
  }
  if (args.values['help']) {
    ajuda(c, ctx);
    return 0;
  }
  const [min, max] = c.posicionais ?? [0, 0];
  if (args.positionals.length < min || args.positionals.length > max) {
    ctx.err(
      `${c.nome}: expected ${min === max ? min : `${min} to ${max}`} argument(s), got ${args.positionals.length}`,
    );
    ctx.err(`Usage: npm run admin -- ${c.nome} ${c.uso}`);
    return 2;
  }
  try {
    const db = await ctx.abrirBanco();
    await c.run(args as Parameters<Comando['run']>[0], ctx, db);
    return 0;
  } catch (e) {
    // The command and the desk share their changes: a refusal of theirs reads in English here.
    if (e instanceof Recusa || (e instanceof HttpError && e.statusCode < 500)) {
      const msg = e instanceof HttpError ? e.mensagem('en').replace(/\.$/, '') : e.message;
      ctx.err(`${c.nome}: ${msg}. Nothing was changed.`);
      return 1;
    }
    throw e;
  }
}
