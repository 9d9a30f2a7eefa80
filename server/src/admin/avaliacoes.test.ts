/*
 * Runs `evaluation publish` against one seeded test server and checks it from two sides: the line
 * the command prints, and what the client's snapshot or the avaliacao table holds afterwards. The
 * server and the two ids are set once in beforeAll and shared, so evaluations published by one
 * test are still there in the next. The tests therefore compare before with after, or read the
 * newest row, instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usuarioEFazenda, bootTestServer, resultOf, type TestServer, lerSecao } from '../test-utils.js';
import { admin, fotografia } from './test-utils.js';

let t: TestServer;
const ids = { fazenda: 0, cliente: 0 };
beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment into ids.
  ({ usuarioId: ids.cliente, fazendaId: ids.fazenda } = await usuarioEFazenda(t, 'cliente@demo.example'));
});
afterAll(async () => {
  // t is still undefined when the boot itself failed; the optional call keeps that first error
  // from being followed by a second one here.
  await t?.close();
});

/** The client's pending evaluations, as the snapshot brings them. */
async function pendentes(): Promise<{ id: number; view_automatico: boolean; pergunta?: string | null }[]> {
  const cookie = await t.login('cliente@demo.example');
  const r = await t.post(
    'ws_appHarasCurrentV4',
    'acesso_Current',
    { fazenda_id: ids.fazenda, usuario_id: ids.cliente },
    { cookie },
  );
  return lerSecao<Awaited<ReturnType<typeof pendentes>>>(resultOf(r).avaliacoes);
}

describe('evaluation publish', () => {
  it("asks the farm's users, and the client's next snapshot holds the new evaluations", async () => {
    const antes = await pendentes();
    const r = await admin(t, [
      'evaluation',
      'publish',
      '--farm',
      String(ids.fazenda),
      '--question',
      'Como foi o atendimento?',
      '--question',
      'E a entrega?',
      '--automatic',
    ]);
    expect(r.err).toEqual([]);
    expect(r.out).toHaveLength(1);
    expect(r.out[0]).toMatch(
      /^Published evaluation \d+ on farm \d+ "Haras Vale Dourado": 2 question\(s\), offered by the indices screen, to \d+ user\(s\): .*cliente@demo\.example/,
    );
    const depois = await pendentes();
    // New rows are told apart by id, so evaluations already pending for this client don't disturb
    // the count of two.
    const novas = depois.filter((d) => !antes.some((x) => x.id === d.id));
    expect(novas).toHaveLength(2);
    expect(novas.every((n) => n.view_automatico === true)).toBe(true);
    // The survey asks what was published, in order.
    expect(novas.map((n) => n.pergunta)).toEqual(['Como foi o atendimento?', 'E a entrega?']);
  });

  it('to one user: the recommendation question when none is given', async () => {
    const r = await admin(t, [
      'evaluation',
      'publish',
      '--farm',
      String(ids.fazenda),
      '--login',
      'cliente@demo.example',
    ]);
    expect(r.out[0]).toMatch(/: 1 question\(s\), to 1 user\(s\): cliente@demo\.example\.$/);
    // The highest id is the row just published, whatever the test above left in the table.
    const ultima = await t.db.kysely
      .selectFrom('avaliacao')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // With no --question the stored question is null rather than a default text, and without
    // --automatic the flag is 0. The column holds a number, while the snapshot above gives a
    // boolean.
    expect([ultima.usuario_id, ultima.pergunta, ultima.view_automatico]).toEqual([ids.cliente, null, 0]);
  });

  // The arguments are functions because this table is built before beforeAll runs: a plain array
  // would capture ids.fazenda while it is still 0.
  it.each([
    [() => ['--farm', '99999'], /No farm with id 99999/],
    [
      () => ['--farm', String(ids.fazenda), '--login', 'semharas@demo.example'],
      /semharas@demo\.example does not see farm/,
    ],
    [() => ['--farm', String(ids.fazenda), '--login', 'ninguem@demo.example'], /No user with login/],
    [() => ['--farm', String(ids.fazenda), '--question', ' '], /Question is required/],
  ])('refuses %#, says why and changes nothing', async (args, msg) => {
    const antes = await fotografia(t.db);
    const r = await admin(t, ['evaluation', 'publish', ...args()]);
    expect(r.codigo).toBe(1);
    expect(r.err.join('\n')).toMatch(msg);
    expect(await fotografia(t.db)).toEqual(antes);
  });

  it('refuses a farm no active user sees', async () => {
    const f = await admin(t, ['farm', 'add', '--name', 'Haras Sem Ninguém']);
    const id = /farm (\d+)/.exec(f.out[0]!)![1]!;
    // Taken after the farm is added, so the comparison covers only the refused publish.
    const antes = await fotografia(t.db);
    const r = await admin(t, ['evaluation', 'publish', '--farm', id]);
    expect(r.err.join('\n')).toMatch(/No active user sees farm/);
    expect(await fotografia(t.db)).toEqual(antes);
  });
});
