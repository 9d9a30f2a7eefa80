/*
 * Drives the catalogue and farm commands with argv against one seeded server, and checks both the
 * printed lines and the stored rows. A success test follows a single entry or farm through several
 * commands, taking its id from the first printed line. The refusal tables share one pattern:
 * picture the database, run the command, expect code 1 and the reason, then expect the same
 * picture. Whatever a test adds and doesn't remove stays for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootTestServer, type TestServer } from '../test-utils.js';
import { admin, fotografia } from './test-utils.js';

let t: TestServer;
beforeAll(async () => {
  t = await bootTestServer({ seed: true });
});
afterAll(async () => {
  await t?.close();
});

/**
 * Finds a carrier that some service refers to, which the removal test needs. It throws when there
 * is no such service, so the test can't pass with an unused carrier.
 */
const usada = async () =>
  (
    await t.db.kysely
      .selectFrom('atendimento')
      .select('transportadora_id')
      .where('transportadora_id', 'is not', null)
      .executeTakeFirstOrThrow()
  ).transportadora_id!;

describe('catalogues', () => {
  it('adds, renames and removes an entry, printing each change', async () => {
    const a = await admin(t, ['catalogue', 'add', 'carriers', '  Equinos Express  ']);
    // The alias "carriers" comes back as the table name, and the blanks around the typed name are
    // gone. If the line doesn't match, exec returns null and the destructuring throws, which fails
    // the test here.
    const [, id] = /^Added transportadora (\d+) "Equinos Express"\.$/.exec(a.out[0]!)!;
    const r = await admin(t, ['catalogue', 'rename', 'transportadora', id!, 'Equinos Expresso']);
    expect(r.out).toEqual([`transportadora ${id}: "Equinos Express" -> "Equinos Expresso"`]);
    // The listing pads ids to four places, so the expected line pads in the same way: id 7 would
    // read "   7".
    expect((await admin(t, ['catalogue', 'list', 'transportadora'])).out).toContain(
      `${id!.padStart(4)}  "Equinos Expresso"`,
    );
    expect((await admin(t, ['catalogue', 'remove', 'transportadora', id!])).out).toEqual([
      `Removed transportadora ${id} "Equinos Expresso".`,
    ]);
    expect(
      await t.db.kysely.selectFrom('transportadora').select('id').where('id', '=', Number(id)).executeTakeFirst(),
    ).toBeUndefined();
  });

  // Rows are functions because the last one needs an id from the database, which isn't open yet
  // when this table is built. The heparin row differs from the existing entry only in case, which
  // shows that duplicates are found regardless of case.
  it.each([
    [() => ['catalogue', 'add', 'cores', 'Azul'], /unknown catalogue "cores"/],
    [() => ['catalogue', 'add', 'heparina', 'hepamax'], /Heparins already has "Hepamax"/],
    [() => ['catalogue', 'rename', 'pbs', '99999', 'X'], /PBS has no entry 99999/],
    [
      async () => ['catalogue', 'remove', 'transportadora', String(await usada())],
      /is used by \d+ record\(s\); rename it instead/,
    ],
  ])('refuses %#, says why and changes nothing', async (argv, msg) => {
    // await takes a plain array as well as a promise, so both kinds of row work. It runs before
    // the picture is taken.
    const args = await argv();
    const antes = await fotografia(t.db);
    const r = await admin(t, args);
    expect(r.codigo).toBe(1);
    expect(r.err.join('\n')).toMatch(msg);
    expect(await fotografia(t.db)).toEqual(antes);
  });
});

describe('farms', () => {
  it('adds a farm and changes its licence and tracking', async () => {
    const a = await admin(t, ['farm', 'add', '--name', 'Haras Novo Horizonte', '--license', 'no']);
    const [, id] = /^Added farm (\d+) "Haras Novo Horizonte", license no, tracking no\.$/.exec(a.out[0]!)!;
    // Both options start as "no", the tracking by default, so each prints a line of its own; the
    // order of the two lines is checked as well.
    const s = await admin(t, ['farm', 'set', '--farm', id!, '--license', 'yes', '--tracking', 'yes']);
    expect(s.out).toEqual([`Farm ${id}: license no -> yes`, `Farm ${id}: tracking no -> yes`]);
    const f = await t.db.kysely
      .selectFrom('fazenda')
      .selectAll()
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    // The yes and no of the command line are stored as 1 and 0.
    expect([f.enabled_license, f.enabled_operational_monitoring]).toEqual([1, 1]);
  });

  // These rows are plain arrays, since none needs a value from the running server. The names are
  // written as escapes because the characters can't be seen in source: a control character, a
  // right-to-left override, zero-width spaces alone and half of a surrogate pair. The last two
  // rows send such names through `user add` and `catalogue add`, so the rule is checked beyond
  // farms.
  it.each([
    [['farm', 'add', '--name', 'Haras Serra Azul'], /a farm named "Haras Serra Azul" already exists/i],
    [['farm', 'add', '--name', 'X', '--tracking', 'talvez'], /--tracking must be yes or no/],
    [['farm', 'set', '--farm', '1'], /give at least one of --name, --license, --tracking/],
    [['farm', 'set', '--farm', '99999', '--license', 'no'], /no farm with id 99999/],
    [['farm', 'add', '--name', 'Haras\u0085Novo'], /Name holds control characters/],
    [['farm', 'add', '--name', 'Haras \u202eovoN'], /Name holds text-direction override/],
    [['farm', 'add', '--name', '\u200b\u200b'], /Name holds nothing visible/],
    [['farm', 'add', '--name', 'Haras \ud800'], /Name holds broken characters/],
    [
      ['user', 'add', '--login', 'n@lab.example', '--name', '\u2066Ana', '--profile', 'vet'],
      /Name holds text-direction/,
    ],
    [['catalogue', 'add', 'heparina', '\u00a0\u200b'], /Name holds nothing visible/],
  ])('refuses %j and changes nothing', async (argv, msg) => {
    // Taken anew for every row, so the farm added by the test above is part of both pictures.
    const antes = await fotografia(t.db);
    const r = await admin(t, argv);
    expect(r.codigo).toBe(1);
    expect(r.err.join('\n')).toMatch(msg);
    expect(await fotografia(t.db)).toEqual(antes);
  });
});
