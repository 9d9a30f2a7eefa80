/*
 * Drives the desk's catalogue and configuration calls and checks three things: the reply, the
 * history rows written, and what a client's next sign-in receives. `novasLinhas` surrounds an
 * action and returns just the rows it added, so the tests can share one database without counting
 * each other's rows. Refusals are checked by comparing the data and the history before and after.
 * What earlier tests add stays in place, which is why new values are looked for at the end of a
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootTestServer, type TestServer } from '../../test-utils.js';
import { admin, configDoLogin, fotografia } from '../../admin/test-utils.js';

let t: TestServer;
let mesa = '';
beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  mesa = await t.login('laboratorio@demo.example');
});
afterAll(async () => {
  await t?.close();
});

/**
 * `entrada` is sent only on a POST; a GET ignores it. English is fixed because the messages and
 * catalogue names expected below are in English.
 */
function chamar(metodo: 'GET' | 'POST', caminho: string, entrada: Record<string, unknown> = {}) {
  return t.app.inject({
    method: metodo,
    url: `/api/laboratorio${caminho}`,
    headers: { cookie: mesa, 'accept-language': 'en' },
    ...(metodo === 'POST' ? { payload: entrada } : {}),
  });
}

const historico = () => t.db.kysely.selectFrom('historico').selectAll().orderBy('id').execute();
/**
 * Counts the history, runs `f` and returns what came after that count, so nothing else may write
 * history meanwhile. `antes` and `depois` are stored as JSON text and parsed here, with null kept
 * as null. The user and the time are left out, so whole rows can be compared with `toEqual`.
 */
const novasLinhas = async (f: () => Promise<unknown>) => {
  const n = (await historico()).length;
  await f();
  return (await historico()).slice(n).map((h) => ({
    acao: h.acao,
    entidade: h.entidade,
    entidade_id: h.entidade_id,
    origem: h.origem,
    antes: h.antes === null ? null : (JSON.parse(h.antes) as unknown),
    depois: h.depois === null ? null : (JSON.parse(h.depois) as unknown),
  }));
};

/**
 * The id of a carrier that some service refers to, needed for the count of uses and for the
 * refused removal. It throws if the seed has no such service.
 */
const usada = async () =>
  (
    await t.db.kysely
      .selectFrom('atendimento')
      .select('transportadora_id')
      .where('transportadora_id', 'is not', null)
      .executeTakeFirstOrThrow()
  ).transportadora_id!;

describe("the desk's catalogues", () => {
  it('adds, renames and removes an entry, one history row each; the list counts what uses each entry', async () => {
    // Set inside the callback by the first call and read again afterwards, where the expected rows
    // need it.
    let id = 0;
    const linhas = await novasLinhas(async () => {
      // The spaces around the name are sent on purpose; the history row below shows it trimmed.
      const a = await chamar('POST', '/catalogos/adicionar', { tabela: 'raca', descricao: ' Puro Sangue Árabe Novo ' });
      expect(a.statusCode, a.body).toBe(200);
      id = a.json<{ id: number }>().id;
      await chamar('POST', '/catalogos/renomear', { tabela: 'raca', id, descricao: 'BH' });
      await chamar('POST', '/catalogos/remover', { tabela: 'raca', id });
    });
    // The rows form a chain: each `antes` is the `depois` of the row before it. Adding has nothing
    // before, and removing leaves nothing after.
    expect(linhas).toEqual([
      {
        acao: 'catalogo.adicionar',
        entidade: 'raca',
        entidade_id: String(id),
        origem: 'mesa',
        antes: null,
        depois: { descricao: 'Puro Sangue Árabe Novo' },
      },
      {
        acao: 'catalogo.renomear',
        entidade: 'raca',
        entidade_id: String(id),
        origem: 'mesa',
        antes: { descricao: 'Puro Sangue Árabe Novo' },
        depois: { descricao: 'BH' },
      },
      {
        acao: 'catalogo.remover',
        entidade: 'raca',
        entidade_id: String(id),
        origem: 'mesa',
        antes: { descricao: 'BH' },
        depois: null,
      },
    ]);
    const lista = (await chamar('GET', '/catalogos')).json<
      { tabela: string; nome: string; entradas: { id: number; usos: number }[] }[]
    >();
    // This also fixes the order of the catalogues, on which `lista[0]` (carriers) and `lista[2]`
    // (breeds) below depend.
    expect(lista.map((c) => c.nome)).toEqual(['Carriers', 'Destinations', 'Breeds', 'Heparins', 'PBS', 'Cycle phases']);
    const carriers = lista[0]!.entradas;
    const emUso = await usada();
    expect(carriers.find((e) => e.id === emUso)!.usos).toBeGreaterThan(0);
    expect(lista[2]!.entradas.some((e) => e.id === id)).toBe(false);
  });

  // The cases are functions so that `usada` queries the database only once the server is up.
  // HEPAMAX against the stored "Hepamax" shows that duplicates are found regardless of case, and
  // the zero-width space that a name needs something visible, not just some character.
  it.each([
    [
      async () => ['/catalogos/adicionar', { tabela: 'heparina', descricao: 'HEPAMAX' }],
      409,
      /Heparins already has "Hepamax"/,
    ],
    [async () => ['/catalogos/adicionar', { tabela: 'cores', descricao: 'Azul' }], 400, /tabela/],
    [async () => ['/catalogos/adicionar', { tabela: 'pbs', descricao: '\u200b ' }], 400, /Name holds nothing visible/],
    [async () => ['/catalogos/renomear', { tabela: 'pbs', id: 99999, descricao: 'X' }], 404, /PBS has no entry 99999/],
    [
      async () => ['/catalogos/remover', { tabela: 'transportadora', id: await usada() }],
      409,
      /is used by \d+ record\(s\); rename it instead/,
    ],
    [
      async () => ['/catalogos/lista', { lista: 'ufs', operacao: 'remover', valores: ['SP', 'XX'] }],
      404,
      /app.dados.ufs does not list "XX"/,
    ],
    [
      async () => ['/catalogos/lista', { lista: 'usuarios', operacao: 'adicionar', valores: ['A'] }],
      400,
      /is not a configuration list/,
    ],
    [async () => ['/catalogos/lista', { lista: 'ufs', operacao: 'adicionar', valores: [] }], 400, /at least one value/],
    [
      async () => ['/catalogos/contato', { name: 'x', descricao: 'X', url: 'javascript:alert(1)' }],
      400,
      /must start with https:, http: or whatsapp:/,
    ],
    [async () => ['/catalogos/contato/remover', { name: 'nenhum' }], 404, /No contact named "nenhum"/],
    [async () => ['/catalogos/builds', {}], 400, /Give the minimum Android build/],
    [async () => ['/catalogos/builds', { ios: -1 }], 400, /ios/],
  ] as [() => Promise<[string, Record<string, unknown>]>, number, RegExp][])(
    'refuses %#, says why and changes nothing',
    async (pedido, status, msg) => {
      // The input is worked out before the state is captured, so only the refused call lies
      // between the two captures.
      const [caminho, entrada] = await pedido();
      const antes = [await fotografia(t.db), await historico()];
      const r = await chamar('POST', caminho, entrada);
      expect(r.statusCode).toBe(status);
      expect(r.json<{ Message: string }>().Message).toMatch(msg);
      expect([await fotografia(t.db), await historico()]).toEqual(antes);
    },
  );

  it('changes a list, the straw flag, a contact and the builds, with their history; the next sign-in carries them', async () => {
    // Five calls but four rows. The first two name the same list, by its full key and by its last
    // part, so the second finds "CIV 9" already there.
    const linhas = await novasLinhas(async () => {
      await chamar('POST', '/catalogos/lista', {
        lista: 'app.dados.incubadora_civ',
        operacao: 'adicionar',
        valores: ['CIV 9'],
      });
      // Nothing changes, so no row.
      await chamar('POST', '/catalogos/lista', { lista: 'incubadora_civ', operacao: 'adicionar', valores: ['CIV 9'] });
      await chamar('POST', '/catalogos/palheta', { valor: true });
      await chamar('POST', '/catalogos/contato', { name: 'suporte', descricao: 'Suporte', url: 'https://wa.me/5511' });
      await chamar('POST', '/catalogos/builds', { ios: 7 });
    });
    expect(linhas.map((l) => [l.acao, l.entidade, l.entidade_id])).toEqual([
      ['configuracao.alterar', 'config_parametro', 'app.dados.incubadora_civ'],
      ['configuracao.alterar', 'config_parametro', 'app.aspiracao.vincular_palheta'],
      ['contato.definir', 'contato', 'suporte'],
      ['configuracao.alterar', 'config_app', 'versionamento'],
    ]);
    // The row keeps the whole list and not just the value added; the new one is last.
    expect((linhas[0]!.depois as { valor: string[] }).valor.at(-1)).toBe('CIV 9');
    expect(linhas[2]).toMatchObject({ antes: null, depois: { descricao: 'Suporte', url: 'https://wa.me/5511' } });
    // Only `ios` was sent, and the row shows that build going from 1 to 7.
    expect(linhas[3]).toMatchObject({ antes: { buildIOS: 1 }, depois: { buildIOS: 7 } });

    // Signs in as a client after the changes, to see that they reach the configuration the app is
    // given and not only the tables.
    const c = await configDoLogin(t, 'cliente@demo.example');
    expect((c.valor('app.dados.incubadora_civ') as string[]).at(-1)).toBe('CIV 9');
    expect(c.valor('app.aspiracao.vincular_palheta')).toBe(true);
    expect((c.valor('app.whastapp.contatos') as { name: string }[]).at(-1)!.name).toBe('suporte');
    expect(c.versionamento).toMatchObject({ buildIOS: 7 });

    const mesaVe = (await chamar('GET', '/catalogos/configuracao')).json<{
      listas: { nome: string; rotulo: string; itens: string[] }[];
      palheta: boolean;
      builds: { buildIOS: number };
    }>();
    // The key is the full one, while the label is a single text in the language of the request.
    expect(mesaVe.listas.find((l) => l.nome === 'app.dados.incubadora_civ')).toMatchObject({
      rotulo: 'Culture incubators',
    });
    expect([mesaVe.palheta, mesaVe.builds.buildIOS]).toEqual([true, 7]);
  });

  it("the command's changes are in the history as the command's", async () => {
    // The same case run from the command line writes the same action, and only `origem` differs.
    const linhas = await novasLinhas(() => admin(t, ['catalogue', 'add', 'pbs', 'PBS Novo']));
    expect(linhas).toEqual([
      expect.objectContaining({ acao: 'catalogo.adicionar', entidade: 'pbs', origem: 'comando' }),
    ]);
  });
});
