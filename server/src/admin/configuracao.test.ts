/*
 * Runs the admin commands for lists, the straw flag, builds and contacts against one seeded
 * server, then checks the printed lines and what a later sign-in delivers. The server starts once
 * and is shared, so what one case stores is still there for the next. Refusal cases compare a
 * snapshot of the database from before the command with one from after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootTestServer, type TestServer } from '../test-utils.js';
import { admin, configDoLogin, fotografia } from './test-utils.js';

let t: TestServer;
beforeAll(async () => {
  t = await bootTestServer({ seed: true });
});
afterAll(async () => {
  // If the boot fails, t is still undefined; the optional call keeps the cleanup from raising a
  // second error over the first.
  await t?.close();
});

describe('configuration lists', () => {
  it('adds to and removes from a list, by its short or full name; the next sign-in carries it', async () => {
    // Uses the short list name, with one new value and one the seed already holds, so both effects
    // show in a single call.
    const a = await admin(t, ['config', 'add', 'incubadora_miv', 'Incubadora MIV 3', 'Incubadora MIV 1']);
    expect(a.out).toEqual([
      'app.dados.incubadora_miv: added "Incubadora MIV 3"',
      'app.dados.incubadora_miv: "Incubadora MIV 1" already listed',
      'app.dados.incubadora_miv = ["Incubadora MIV 1","Incubadora MIV 2","Incubadora MIV 3"]',
    ]);
    const r = await admin(t, ['config', 'remove', 'app.dados.armazenamento_botijao', 'B04']);
    // The last printed line holds the whole list after the change; the lines before it report each
    // value.
    expect(r.out.at(-1)).toBe('app.dados.armazenamento_botijao = ["B01","B02","B03"]');
    const c = await configDoLogin(t, 'laboratorio@demo.example');
    expect(c.valor('app.dados.incubadora_miv')).toEqual(['Incubadora MIV 1', 'Incubadora MIV 2', 'Incubadora MIV 3']);
    expect(c.valor('app.dados.armazenamento_botijao')).toEqual(['B01', 'B02', 'B03']);
  });

  it('sets the straw flag and the minimum builds', async () => {
    expect((await admin(t, ['config', 'straw-link', 'yes'])).out).toEqual([
      'app.aspiracao.vincular_palheta: false -> true',
    ]);
    const b = await admin(t, ['config', 'builds', '--android', '42']);
    // Only --android is given, so the iOS build must come back as it was, printed as 1 -> 1.
    expect(b.out).toEqual(['Minimum Android build: 1 -> 42', 'Minimum iOS build: 1 -> 1']);
    const c = await configDoLogin(t, 'laboratorio@demo.example');
    expect(c.valor('app.aspiracao.vincular_palheta')).toBe(true);
    expect(c.versionamento).toEqual({ buildAndroid: 42, buildIOS: 1 });
  });

  it('adds, changes and removes chat contacts, keeping the menu order', async () => {
    expect(
      (await admin(t, ['contact', 'set', '--name', 'suporte', '--caption', 'Suporte', '--url', 'https://wa.me/550011']))
        .out,
    ).toEqual(['Added contact suporte "Suporte" https://wa.me/550011']);
    const m = await admin(t, [
      'contact',
      'set',
      '--name',
      'financeiro',
      '--caption',
      'Financeiro',
      '--url',
      'https://wa.me/550022',
    ]);
    expect(m.out).toEqual([
      'Contact financeiro: "Financeiro" https://wa.me/5500900000003 -> "Financeiro" https://wa.me/550022',
    ]);
    await admin(t, ['contact', 'remove', '--name', 'urlInstagram']);
    const contatos = (await configDoLogin(t, 'laboratorio@demo.example')).valor('app.whastapp.contatos') as {
      name: string;
      url: string;
    }[];
    // financeiro stays third although its address changed, suporte comes last because it was
    // added, and urlInstagram is gone.
    expect(contatos.map((c) => c.name)).toEqual([
      'agendamentoOPU',
      'duvidasApp',
      'financeiro',
      'desvitEmbrioes',
      'envioRetiradaSemen',
      'urlSite',
      'suporte',
    ]);
    expect(contatos.find((c) => c.name === 'financeiro')!.url).toBe('https://wa.me/550022');
  });

  // Rows with one good and one bad value check that nothing is half applied: SP must stay when XX
  // is refused, and Android 10 must not be stored when iOS is 1.5. The -3 is joined with = so that
  // it is not taken for an option.
  it.each([
    [['config', 'add', 'incubadora_xyz', 'A'], /"incubadora_xyz" is not a configuration list/],
    [['config', 'add', 'ufs', ' '], /Value is required/],
    [['config', 'remove', 'ufs', 'SP', 'XX'], /app.dados.ufs does not list "XX"/],
    [['config', 'straw-link', 'talvez'], /must be yes or no/],
    [['config', 'builds'], /give --android, --ios or both/],
    [['config', 'builds', '--ios=-3'], /--ios must be a build number/],
    [['config', 'builds', '--android', '10', '--ios', '1.5'], /--ios must be a build number/],
    [
      ['contact', 'set', '--name', 'x', '--caption', 'X', '--url', 'javascript:alert(1)'],
      /address must start with https:, http: or whatsapp:/,
    ],
    [['contact', 'set', '--name', 'x', '--caption', 'X', '--url', 'wa.me/1'], /address must be a full address/],
    [['contact', 'set', '--name', '<b>', '--caption', 'X', '--url', 'https://wa.me/1'], /key must be a dictionary key/],
    [['contact', 'remove', '--name', 'nenhum'], /No contact named "nenhum"/],
  ])('refuses %j and changes nothing', async (argv, msg) => {
    // Taken just before the command, because earlier cases have already changed the seeded data.
    const antes = await fotografia(t.db);
    const r = await admin(t, argv);
    expect(r.codigo).toBe(1);
    expect(r.err.join('\n')).toMatch(msg);
    expect(await fotografia(t.db)).toEqual(antes);
  });

  it('config show prints each parameter the app reads first, and the builds', async () => {
    const r = await admin(t, ['config', 'show']);
    expect(r.out).toContain('app.dados.armazenamento_caneco = ["1","2","3","4","5","6"]');
    // Matches digits instead of fixed numbers, since the builds case stores 42 in this same
    // database.
    expect(r.out.at(-1)).toMatch(/^versionamento = \{"buildAndroid":\d+,"buildIOS":\d+\}$/);
  });
});
