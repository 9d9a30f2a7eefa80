/*
 * Checks what the administration command does before it needs a database: help, unknown commands,
 * options that do not parse and wrong argument counts. Each case goes through semBanco, which
 * hands runAdmin a context whose database and password both reject, so reaching either one fails
 * the case. The cases then look at the exit status and at the lines collected from the two output
 * streams.
 */
import { describe, expect, it } from 'vitest';
import { testConfig } from '../config.js';
import { COMANDOS, runAdmin } from './runner.js';

async function semBanco(argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const codigo = await runAdmin(argv, {
    // runAdmin rethrows an error that is neither a Recusa nor an HttpError, so opening the
    // database rejects the awaited call and fails the test.
    abrirBanco: () => Promise.reject(new Error('no database for this')),
    config: testConfig(),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    lerSenha: () => Promise.reject(new Error('no password for this')),
    now: () => 0,
  });
  return { codigo, out: out.join('\n'), err: err.join('\n') };
}

describe('the administration command', () => {
  it('--help lists every command', async () => {
    const r = await semBanco(['--help']);
    expect(r.codigo).toBe(0);
    for (const c of COMANDOS) expect(r.out).toContain(c.nome);
  });

  it.each(COMANDOS.map((c) => [c.nome]))('"%s --help" shows its usage without opening the database', async (nome) => {
    const r = await semBanco([...nome.split(' '), '--help']);
    expect(r.codigo).toBe(0);
    expect(r.out.split('\n')[0]).toMatch(new RegExp(`^Usage: npm run admin -- ${nome}`));
  });

  it.each([
    [['user', 'frobnicate'], /Unknown command "user frobnicate"/],
    [['user', 'add', '--login'], /user add: Option '--login <value>' argument missing/],
    [['user', 'add', '--bogus'], /Unknown option '--bogus'/],
    [['user', 'add', 'extra'], /Unexpected argument '…'|positional/i],
    [['catalogue', 'add', 'raca'], /expected 2 argument\(s\), got 1/],
  ])('%j is not understood: status 2, a message, and no database opened', async (argv, msg) => {
    const r = await semBanco(argv);
    expect(r.codigo).toBe(2);
    expect(r.err).toMatch(msg);
  });

  // The rows give the password as a stray word, as a long option and behind a single dash; its
  // capital S keeps semValores from taking it for an option name.
  it.each([
    [['user', 'password', '--login', 'a@b.example', 'Segredo-do-lab-1']],
    [['user', 'password', '--login', 'a@b.example', '--Segredo-do-lab-1']],
    [['user', 'password', '--login=a@b.example', '-Segredo-do-lab-1']],
  ])('%j: a password typed in the wrong place is never printed back', async (argv) => {
    const r = await semBanco(argv);
    expect(r.codigo).toBe(2);
    expect(r.err).not.toBe('');
    expect(r.out + r.err).not.toMatch(/Segredo/);
  });

  it('a group with --help lists its commands with their usage', async () => {
    // No command is named by the word sale alone, so runAdmin falls back to the group.
    const r = await semBanco(['sale', '--help']);
    expect(r.codigo).toBe(0);
    expect(r.out.split('\n')).toEqual([
      'npm run admin -- sale list',
      'npm run admin -- sale complete --embryo ID --date DATE --destination TEXT',
    ]);
  });

  it('no command: the list and status 2', async () => {
    const r = await semBanco([]);
    expect(r.codigo).toBe(2);
    expect(r.out).toContain('Usage: npm run admin -- <command>');
  });
});
