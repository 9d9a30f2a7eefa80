/*
 * Exercises the transfer and sale commands on a seeded server shared by the cases, and the date
 * parser directly. Helpers pick suitable embryos by their state instead of by fixed ids, and they
 * query at the moment of the call, so they follow the changes earlier cases made. Each refusal
 * must exit with 1, give its reason and leave the database snapshot equal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StatusEmbriao } from '../db/schema.js';
import { bootTestServer, type TestServer } from '../test-utils.js';
import { admin, fotografia } from './test-utils.js';
import { dia } from './embrioes.js';

let t: TestServer;
beforeAll(async () => {
  t = await bootTestServer({ seed: true });
});
afterAll(async () => {
  await t?.close();
});

/**
 * Reads the whole row afresh, so a case can compare it before and after a command; a missing id
 * fails the test.
 */
const embriao = (id: number) =>
  t.db.kysely.selectFrom('embriao').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Takes the lowest id, to be repeatable. Once a sale is completed, that embryo is V and the next
 * call for PV finds another, so the seed must hold more than one.
 */
const comStatus = async (s: StatusEmbriao) =>
  (await t.db.kysely.selectFrom('embriao').select('id').where('status', '=', s).orderBy('id').executeTakeFirstOrThrow())
    .id;
/**
 * Picks a transferred embryo whose dg30 is still empty, which the expected "- -> MEP" and the
 * --pending listing both depend on.
 */
const transferencia = async () =>
  (
    await t.db.kysely
      .selectFrom('embriao')
      .select('id')
      .where('data_transferencia', 'is not', null)
      .where('dg30', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id;
/**
 * Supplies the opposite case, an embryo without a transfer date, for which a diagnosis must be
 * refused.
 */
const naoTransferido = async () =>
  (
    await t.db.kysely
      .selectFrom('embriao')
      .select('id')
      .where('data_transferencia', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id;

describe('transfer diagnose', () => {
  it('records diagnoses (any case), clears one with none, and prints before and after', async () => {
    const id = await transferencia();
    const antes = await embriao(id);
    // prenhe is typed in lower case on purpose; it must be stored and printed as Prenhe.
    const r = await admin(t, ['transfer', 'diagnose', '--embryo', String(id), '--dg15', 'prenhe', '--dg30', 'MEP']);
    expect(r.codigo).toBe(0);
    expect(r.out[0]).toMatch(new RegExp(`^Embryo ${id} of ".+" \\(".+" x ".*"\\), transferred \\d\\d/\\d\\d/\\d{4}:$`));
    expect(r.out.slice(1)).toEqual([`  dg15: ${antes.dg15 ?? '-'} -> Prenhe`, '  dg30: - -> MEP']);
    const e = await embriao(id);
    // dg60 was not given, so it must keep its earlier value; the row must also name admin as the
    // one who changed it.
    expect([e.dg15, e.dg30, e.dg60, e.update_usuario]).toEqual(['Prenhe', 'MEP', antes.dg60, 'admin']);
    // Clearing dg30 is checked, and it also makes this embryo match transferencia() again for the
    // cases below.
    await admin(t, ['transfer', 'diagnose', '--embryo', String(id), '--dg30', 'none']);
    expect((await embriao(id)).dg30).toBeNull();
  });

  it('transfer list shows the farm transfers with their diagnoses', async () => {
    const id = await transferencia();
    const r = await admin(t, ['transfer', 'list', '--farm', '1', '--pending']);
    // Ids are padded on the left, so the line is trimmed first. The two spaces after the id keep
    // 12 from matching a line for 123.
    expect(r.out.some((l) => l.trimStart().startsWith(`${id}  `) && /dg30 -/.test(l))).toBe(true);
    expect(r.out.at(-1)).toMatch(/^\d+ transfer\(s\) of farm 1 "Haras Vale Dourado"\.$/);
  });

  // The arguments are functions because the table is built while tests are collected, before
  // beforeAll has started the server they query.
  it.each([
    [
      async () => ['--embryo', String(await transferencia()), '--dg30', 'gravida'],
      /--dg30 must be Prenhe, Vazio, MEP or none/,
    ],
    [async () => ['--embryo', String(await transferencia())], /give at least one of --dg15/],
    [async () => ['--embryo', String(await naoTransferido()), '--dg15', 'Vazio'], /has not been transferred/],
    [async () => ['--embryo', '999999', '--dg15', 'Vazio'], /no embryo with id 999999/],
  ])('refuses %#, says why and changes nothing', async (args, msg) => {
    const argv = ['transfer', 'diagnose', ...(await args())];
    // Taken after the arguments are resolved and right before the command, so any difference can
    // only come from the command.
    const antes = await fotografia(t.db);
    const r = await admin(t, argv);
    expect(r.codigo).toBe(1);
    expect(r.err.join('\n')).toMatch(msg);
    expect(await fotografia(t.db)).toEqual(antes);
  });
});

describe('sale complete', () => {
  it('moves a reported sale to sold with its date and destination', async () => {
    const id = await comStatus('PV');
    const l = await admin(t, ['sale', 'list']);
    expect(l.out.some((x) => x.trimStart().startsWith(`${id}  `) && x.includes('buyer'))).toBe(true);
    const r = await admin(t, [
      'sale',
      'complete',
      '--embryo',
      String(id),
      '--date',
      '05/03/2026',
      '--destination',
      'Haras Comprador',
    ]);
    expect(r.codigo).toBe(0);
    expect(r.out).toHaveLength(1);
    // The pattern covers the whole line, and the length check before it rules out further output.
    expect(r.out[0]).toMatch(
      new RegExp(`^Embryo ${id} of ".+" \\(.+\\): PV -> V, sold 05/03/2026 to "Haras Comprador"\\.$`),
    );
    const e = await embriao(id);
    // The day typed as 05/03/2026 is stored as midnight, without a time zone.
    expect([e.status, e.venda_data, e.venda_destino]).toEqual(['V', '2026-03-05T00:00:00', 'Haras Comprador']);
  });

  // The dates depend on the clock of the test server: 05/03/2026 was accepted above while
  // 11/03/2026 must count as future, so "now" has to lie between them. 31/02/2026 has a valid
  // shape but is no real day, and a destination of blanks counts as missing.
  it.each([
    [
      async () => [String(await comStatus('M')), '05/03/2026', 'X'],
      /is M \(on the market\): only a reported sale \(PV\) can be completed/,
    ],
    [async () => [String(await comStatus('C')), '05/03/2026', 'X'], /is C \(frozen, available\): only a reported sale/],
    [async () => [String(await comStatus('PV')), '31/02/2026', 'X'], /--date is not a calendar date/],
    [async () => [String(await comStatus('PV')), '2026-03-11', 'X'], /sale date 11\/03\/2026 is in the future/],
    [async () => [String(await comStatus('PV')), 'ontem', 'X'], /--date must be a date/],
    [async () => [String(await comStatus('PV')), '05/03/2026', '   '], /--destination is required/],
    [async () => [String(await comStatus('PV')), '01/01/2001', 'X'], /is before the embryo was frozen/],
  ])('refuses %#, says why and changes nothing', async (args, msg) => {
    const [embryo, date, destination] = await args();
    const antes = await fotografia(t.db);
    const r = await admin(t, ['sale', 'complete', '--embryo', embryo!, '--date', date!, '--destination', destination!]);
    expect(r.codigo).toBe(1);
    expect(r.err.join('\n')).toMatch(msg);
    expect(await fotografia(t.db)).toEqual(antes);
  });
});

describe('dates typed at the desk', () => {
  // Covers both notations, the two-digit year and a leap day, which the calendar check must let
  // through.
  it.each([
    ['05/03/2026', '2026-03-05T00:00:00'],
    ['05/03/26', '2026-03-05T00:00:00'],
    ['2026-03-05', '2026-03-05T00:00:00'],
    ['29/02/2024', '2024-02-29T00:00:00'],
  ])('%s is %s', (v, esperado) => {
    expect(dia(v, '--date')).toBe(esperado);
  });
});
