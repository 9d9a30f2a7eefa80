/*
 * Drives the three market calls over HTTP and checks both the reply and the rows left in
 * `embriao`. A case usually picks embryos with `congeladosDe`, forces their status with `pôr`,
 * sends a payload built by `envio` or `PEDIDO`, then reads the rows back with `ler` or `statusDe`.
 * The later groups read the farm snapshot through `secao`, to see what a move shows to other users
 * and how the frozen stock is counted. The server, the session cookies and the farm ids are shared
 * and filled once in `beforeAll`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CongeladoEstoque, Indices, ShowroomOferta, StatusCongelado } from '../../../protocol/src/index.js';
import { CALLS } from '../../../protocol/src/index.js';
import { TIPO_EGUA, TIPO_GARANHAO } from '../domain/animal.js';
import { bootTestServer, resultOf, type TestServer, lerSecao } from '../test-utils.js';

/*
 * One seeded server for the file: each case puts the embryos it uses in the
 * status it needs, so the cases do not depend on one another.
 */
let t: TestServer;
/**
 * Session cookies, one per demo login.
 */
let cliente = '';
let veterinario = '';
let laboratorio = '';
/**
 * Farm ids, known only once `beforeAll` has run. The `it.each` tables are built before that, so
 * they hold functions or tags instead of ids.
 */
let vale = 0;
let serra = 0;
/**
 * A function, because `t` has no value yet when this line is evaluated.
 */
const db = () => t.db.kysely;
/**
 * Posts a market call, signed in as the client unless another cookie is given.
 */
const mercado = (call: string, objeto: unknown, cookie = cliente) =>
  t.post('ws_appCongeladoCurrent', call, objeto, { cookie });

const fazendaId = async (descricao: string) =>
  (await db().selectFrom('fazenda').select('id').where('descricao', '=', descricao).executeTakeFirstOrThrow()).id;

/** Frozen embryos of the farm that its lists show (a concluded service). */
async function congeladosDe(fazenda: number, n: number): Promise<number[]> {
  // The order by id makes the choice repeatable: asking for one embryo gives the first of the four
  // that a larger request gives, as long as the data match.
  const rows = await db()
    .selectFrom('embriao as e')
    .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
    .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
    .select('e.id')
    .where('a.fazenda_id', '=', fazenda)
    .where('a.status', '=', 9)
    .where('a.ativo', '=', 1)
    .where('d.ativo', '=', 1)
    .where('e.congelado', '=', 1)
    .orderBy('e.id')
    .limit(n)
    .execute();
  // Stops the case when the farm has too few embryos, instead of letting it go on with a shorter
  // list.
  expect(rows).toHaveLength(n);
  return rows.map((r) => r.id);
}

/**
 * Writes the status straight to the table, past the rules of the calls, so a case can start from
 * any status. The showroom and pre-sale texts stay as they were.
 */
const pôr = (ids: number[], status: StatusCongelado | null) =>
  db().updateTable('embriao').set({ status }).where('id', 'in', ids).execute();

/**
 * Reads the columns that the cases expect a move to change, so equal results before and after show
 * that a refused call left them alone. Rows come in id order, the same order as `congeladosDe`.
 */
const ler = (ids: number[]) =>
  db()
    .selectFrom('embriao')
    .select([
      'id',
      'status',
      'showroom_descricao',
      'showroom_contato',
      'showroom_raca',
      'prevenda_descricao',
      'prevenda_documento',
      'prevenda_email',
      'prevenda_telefone',
      'update_usuario',
    ])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
const statusDe = async (ids: number[]) => (await ler(ids)).map((e) => e.status);

const oferta = { showroom_descricao: 'Ana', showroom_contato: '(00)90000-1111', showroom_raca: 'Crioulo' };
const comprador = {
  prevenda_descricao: 'Bruno Comprador',
  prevenda_documento: '123.456.789-00',
  prevenda_email: 'bruno@exemplo.example',
  prevenda_telefone: '(00)98888-7777',
};
/**
 * Repeats the same texts for each id. `update_usuario` carries the signed-in client's name, as a
 * different name is refused with 403.
 */
const envio = (ids: number[], textos = oferta) =>
  ids.map((id) => ({ id, status: 5, ...textos, update_usuario: 'Clara Cliente' }));
/**
 * A valid payload for each call, given an embryo id. The send takes a list, the other two a single
 * object.
 */
const PEDIDO = {
  enviar_showroom: (id: number) => envio([id]),
  retirar_showroom: (id: number) => ({ id, status: 1 }),
  pre_venda_showroom: (id: number) => ({ id, status: 6, ...comprador }),
} as const;
type Chamada = keyof typeof PEDIDO;

// Runs once, before the cases: the logins need the booted server and the farm ids need its seeded
// rows.
beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  [cliente, veterinario, laboratorio] = await Promise.all([
    t.login('cliente@demo.example'),
    t.login('veterinario@demo.example'),
    t.login('laboratorio@demo.example'),
  ]);
  vale = await fazendaId('Haras Vale Dourado');
  serra = await fazendaId('Haras Serra Azul');
});
afterAll(() => t.close());

describe('a market call moves an embryo only from its own starting status', () => {
  const STATUS: StatusCongelado[] = ['C', 'T', 'V', 'M', 'PV', 'NTE'];
  // For each call, the one status it accepts and the status it leaves behind.
  const DESTINO: Record<Chamada, [de: StatusCongelado, para: StatusCongelado]> = {
    enviar_showroom: ['C', 'M'],
    retirar_showroom: ['M', 'C'],
    pre_venda_showroom: ['M', 'PV'],
  };
  // Crosses the three calls with the six statuses: 18 cases, of which three should succeed.
  const casos = (Object.keys(PEDIDO) as Chamada[]).flatMap((call) => STATUS.map((s) => [call, s] as const));

  it.each(casos)('%s from %s', async (call, status) => {
    const [id] = await congeladosDe(vale, 1);
    await pôr([id!], status);
    const r = await mercado(call, PEDIDO[call](id!));
    const [de, para] = DESTINO[call];
    // For example, `enviar_showroom` from C answers 200 and leaves M, while from T it answers 409,
    // names status "T" and leaves T.
    if (status === de) {
      expect(r.statusCode).toBe(200);
      expect(resultOf(r)).toEqual({});
      expect(await statusDe([id!])).toEqual([para]);
    } else {
      expect(r.statusCode).toBe(409);
      expect(r.json().Message).toContain(`status "${status}"`);
      expect(await statusDe([id!])).toEqual([status]);
    }
  });

  it('a frozen embryo without a status is available, as the list shows it', async () => {
    const [id] = await congeladosDe(vale, 1);
    // Null is also a legal starting point for a send: it is treated like C.
    await pôr([id!], null);
    expect((await mercado('enviar_showroom', envio([id!]))).statusCode).toBe(200);
    expect(await statusDe([id!])).toEqual(['M']);
  });

  it.each([
    ['pt', 'só embriões com status "C" podem ser enviados'],
    ['es', 'solo los embriones con estado "C" pueden enviarse'],
    ['en', 'only embryos with status "C" can be sent'],
  ])('the refusal speaks %s', async (idioma, trecho) => {
    const [id] = await congeladosDe(vale, 1);
    // Any status but C or null would bring the refusal; V serves here, and only the language
    // header differs between the three cases.
    await pôr([id!], 'V');
    const r = await t.post('ws_appCongeladoCurrent', 'enviar_showroom', envio([id!]), {
      cookie: cliente,
      headers: { 'accept-language': idioma },
    });
    expect(r.statusCode).toBe(409);
    expect(r.json().Message).toContain(trecho);
  });
});

describe('only the farm’s own embryos, all or none', () => {
  // The cases below move embryos, so the ones they pick are put back to C before each.
  beforeEach(async () => {
    await pôr(await congeladosDe(vale, 4), 'C');
    await pôr(await congeladosDe(serra, 2), 'C');
  });

  it.each(Object.keys(PEDIDO) as Chamada[])(
    '%s on another farm’s embryo is refused and changes nothing',
    async (call) => {
      const [alheio] = await congeladosDe(serra, 1);
      // A withdrawal or pre-sale starts from M. Without this, the wrong status could be a second
      // ground for refusal and the case would not single out the farm check.
      if (call !== 'enviar_showroom') await pôr([alheio!], 'M');
      const antes = await ler([alheio!]);
      const r = await mercado(call, PEDIDO[call](alheio!));
      expect(r.statusCode).toBe(403);
      expect(r.json().Message).toContain(String(alheio));
      expect(await ler([alheio!])).toEqual(antes);
    },
  );

  it('a user who sees both farms may send from either', async () => {
    const [alheio] = await congeladosDe(serra, 1);
    // The name in `envio` is the client's, so it is dropped for the veterinarian's session; the
    // member is optional.
    const semNome = envio([alheio!]).map(({ update_usuario: _, ...e }) => e);
    expect((await mercado('enviar_showroom', semNome, veterinario)).statusCode).toBe(200);
  });

  // Each function spoils the third of four embryos, by changing its status or by replacing its id
  // in the array itself. Two valid ones come first, so a move made one by one would leave them
  // changed.
  it.each([
    ['an embryo not available', 409, async (ids: number[]) => pôr([ids[2]!], 'M')],
    ['another farm’s embryo', 403, async (ids: number[]) => void ids.splice(2, 1, (await congeladosDe(serra, 1))[0]!)],
    ['an unknown id', 404, async (ids: number[]) => void ids.splice(2, 1, 99_999_999)],
  ])('a list holding %s changes none of them', async (_caso, codigo, estragar) => {
    const ids = await congeladosDe(vale, 4);
    await estragar(ids);
    // Taken after the spoiling, so that the case's own edits do not count as a change. An unknown
    // id simply yields no row, both here and in the later read.
    const antes = await ler(ids);
    const r = await mercado('enviar_showroom', envio(ids));
    expect(r.statusCode).toBe(codigo);
    expect(await ler(ids)).toEqual(antes);
  });

  it('a whole list goes through in one call, each embryo with the same texts and the session’s user', async () => {
    const ids = await congeladosDe(vale, 3);
    expect((await mercado('enviar_showroom', envio(ids))).statusCode).toBe(200);
    // The payload sends the user's name, but the stored `update_usuario` is the login of the
    // session.
    expect(await ler(ids)).toEqual(
      ids.map((id) => expect.objectContaining({ id, status: 'M', ...oferta, update_usuario: 'cliente@demo.example' })),
    );
  });

  it('a withdrawal and a pre-sale of one offer at once: only one of them', async () => {
    const [id] = await congeladosDe(vale, 1);
    await pôr([id!], 'M');
    const rs = await Promise.all([
      mercado('retirar_showroom', PEDIDO.retirar_showroom(id!)),
      mercado('pre_venda_showroom', PEDIDO.pre_venda_showroom(id!)),
    ]);
    // Either call may win. The winner takes the embryo out of M, so the other one finds a wrong
    // status and gets 409; sorting makes the check independent of who won.
    expect(rs.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const [depois] = await ler([id!]);
    // The final status must match the call that answered 200: C for the withdrawal, PV for the
    // pre-sale.
    expect(depois!.status).toBe(rs[0]!.statusCode === 200 ? 'C' : 'PV');
  });

  it('the same embryo sent twice at once goes on the market once', async () => {
    const [id] = await congeladosDe(vale, 1);
    const rs = await Promise.all([mercado('enviar_showroom', envio([id!])), mercado('enviar_showroom', envio([id!]))]);
    // The first send to finish leaves M, which is no longer a valid start for the second.
    expect(rs.map((r) => r.statusCode).sort()).toEqual([200, 409]);
  });
});

describe('what a call must carry', () => {
  // The third column is a tag that the case turns into a payload, since the embryo's id is not
  // known yet. The empty list is the exception and is sent as it stands.
  it.each([
    ['an empty list', 'enviar_showroom', []],
    ['one embryo twice', 'enviar_showroom', 'twice'],
    ['the wrong status number', 'enviar_showroom', 'status6'],
    ['an empty contact', 'enviar_showroom', 'semContato'],
    ['a withdrawal as a list', 'retirar_showroom', 'lista'],
    ['a pre-sale without the buyer’s e-mail', 'pre_venda_showroom', 'semEmail'],
  ])('%s is refused (400) and changes nothing', async (_caso, call, forma) => {
    const [id] = await congeladosDe(vale, 1);
    // The embryo starts in the status that the call accepts, so the 400 comes from the payload and
    // not from the status.
    await pôr([id!], call === 'enviar_showroom' ? 'C' : 'M');
    const antes = await ler([id!]);
    const objeto =
      forma === 'twice'
        ? envio([id!, id!])
        : forma === 'status6'
          ? [{ ...envio([id!])[0], status: 6 }]
          : forma === 'semContato'
            ? envio([id!], { ...oferta, showroom_contato: '' })
            : forma === 'lista'
              ? [{ id, status: 1 }]
              : forma === 'semEmail'
                ? { id, status: 6, ...comprador, prevenda_email: '' }
                : forma;
    const r = await mercado(call, objeto);
    expect(r.statusCode).toBe(400);
    expect(await ler([id!])).toEqual(antes);
  });

  it('a name that is not the signed-in user’s is refused', async () => {
    const [id] = await congeladosDe(vale, 1);
    await pôr([id!], 'C');
    // The payload is otherwise valid and the embryo available, which leaves the name as the reason
    // for the 403.
    const r = await mercado('enviar_showroom', [{ ...envio([id!])[0], update_usuario: 'Outra Pessoa' }]);
    expect(r.statusCode).toBe(403);
    expect(await statusDe([id!])).toEqual(['C']);
  });

  it('without a session nothing changes', async () => {
    const [id] = await congeladosDe(vale, 1);
    await pôr([id!], 'C');
    // Posts directly through `t`, because the `mercado` helper would add the client's cookie.
    const r = await t.post('ws_appCongeladoCurrent', 'enviar_showroom', envio([id!]));
    expect(r.statusCode).toBe(401);
    expect(await statusDe([id!])).toEqual(['C']);
  });
});

/**
 * Fetches one snapshot call and unpacks one member of its result. The payload needs the user's
 * numeric id, so it is looked up by login; callers pass the cookie and the login of the same user.
 */
const secao = async <T>(call: string, membro: string, cookie: string, fazenda: number, usuario: string) => {
  const { id } = await db().selectFrom('usuario').select('id').where('login', '=', usuario).executeTakeFirstOrThrow();
  const r = await t.post('ws_appHarasCurrentV4', call, { fazenda_id: fazenda, usuario_id: id }, { cookie });
  expect(r.statusCode).toBe(200);
  return lerSecao<T>(resultOf(r)[membro]);
};

describe('the market and the buyer', () => {
  it('an offer shows to every farm with its texts as typed, and a withdrawal clears them', async () => {
    // Takes earlier offers of any farm off the market, so that the showroom can be compared with a
    // list of exactly one.
    await db().updateTable('embriao').set({ status: 'C' }).where('status', '=', 'M').execute();
    const [id] = await congeladosDe(vale, 1);
    await pôr([id!], 'C');
    // Outer spaces, markup, an ampersand and a lower-case breed show that the texts are neither
    // trimmed, escaped nor normalised.
    const digitado = {
      showroom_descricao: '  <b>Ana</b> & Cia ',
      showroom_contato: 'ana@x.example',
      showroom_raca: 'crioulo',
    };
    expect((await mercado('enviar_showroom', envio([id!], digitado))).statusCode).toBe(200);
    // The other farm's user, who does not see the seller's farm, sees the offer.
    const vistas = await secao<ShowroomOferta[]>(
      'showroom',
      'showroom',
      veterinario,
      serra,
      'veterinario@demo.example',
    );
    expect(vistas).toEqual([expect.objectContaining({ fazenda_descricao: 'Haras Vale Dourado', ...digitado })]);

    expect((await mercado('retirar_showroom', { id, status: 1 })).statusCode).toBe(200);
    expect(await ler([id!])).toEqual([
      expect.objectContaining({ status: 'C', showroom_descricao: null, showroom_contato: null, showroom_raca: null }),
    ]);
    // The offer is gone for the other farm's user too, not just cleared in the table.
    expect(await secao('showroom', 'showroom', veterinario, serra, 'veterinario@demo.example')).toEqual([]);
  });

  it('the buyer’s data are stored for the laboratory and reach no snapshot section', async () => {
    const [id] = await congeladosDe(vale, 1);
    await pôr([id!], 'M');
    // Each of the four values contains the marker Zq, so one pattern finds any of them in a reply.
    const marcado = {
      prevenda_descricao: 'Comprador Marcado Zq',
      prevenda_documento: '987.654.321-0Zq',
      prevenda_email: 'marcado.zq@exemplo.example',
      prevenda_telefone: '(00)9Zq-0000',
    };
    expect((await mercado('pre_venda_showroom', { id, status: 6, ...marcado })).statusCode).toBe(200);
    expect(await ler([id!])).toEqual([expect.objectContaining({ status: 'PV', ...marcado })]);

    const { id: usuarioId } = await db()
      .selectFrom('usuario')
      .select('id')
      .where('login', '=', 'laboratorio@demo.example')
      .executeTakeFirstOrThrow();
    // Goes through all the calls listed for the snapshot endpoint, signed in as the laboratory.
    // The pattern also catches the member names, so even an empty pre-sale field would fail.
    for (const call of CALLS.ws_appHarasCurrentV4) {
      const r = await t.post(
        'ws_appHarasCurrentV4',
        call,
        { fazenda_id: vale, usuario_id: usuarioId },
        { cookie: laboratorio },
      );
      expect(r.statusCode).toBe(200);
      expect(r.body).not.toMatch(/Zq|prevenda/);
    }
  });
});

describe('the frozen stock', () => {
  /** A pair of its own on a concluded service of the farm, with one frozen embryo per status. */
  async function casalComTodosOsStatus(): Promise<void> {
    // New animals keep this pair's total apart from the seeded stock. `Promise.all` returns the
    // ids in the order of the list, mare first.
    const [egua, garanhao] = await Promise.all(
      [
        { descricao: 'Égua Contada', tipo: TIPO_EGUA },
        { descricao: 'Garanhão Contado', tipo: TIPO_GARANHAO },
      ].map(async (a) => (await db().insertInto('animal').values(a).returning('id').executeTakeFirstOrThrow()).id),
    );
    const servico = await db()
      .selectFrom('atendimento')
      .select('id')
      .where('fazenda_id', '=', vale)
      .where('status', '=', 9)
      .executeTakeFirstOrThrow();
    const { id: doadora } = await db()
      .insertInto('atendimento_detalhamento')
      .values({ atendimento_id: servico.id, animal_id_egua: egua!, animal_id_garanhao: garanhao!, tipo_semen: 2 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The two C, the M, the PV and the null count as stock; T, V and NTE do not.
    const statuses: (StatusCongelado | null)[] = ['C', 'C', 'M', 'PV', 'T', 'V', 'NTE', null];
    await db()
      .insertInto('embriao')
      .values(
        statuses.map((status) => ({ atendimento_detalhamento_id: doadora, dia: 7, congelado: 1 as const, status })),
      )
      .execute();
  }

  it('counts C, M and PV per mare and stallion, and the indices count the same stock', async () => {
    await casalComTodosOsStatus();
    const estoque = await secao<CongeladoEstoque[]>(
      'lista_congelados_estoque',
      'congelados_estoque',
      cliente,
      vale,
      'cliente@demo.example',
    );
    // C, C, M, PV and the embryo without a status: five of the eight.
    expect(estoque.filter((l) => l.EGUA === 'Égua Contada')).toEqual([
      { EGUA: 'Égua Contada', GARANHAO: 'Garanhão Contado', TOTAL_ESTOQUE: 5 },
    ]);
    const ordem = estoque.map((l) => [l.EGUA, l.GARANHAO]);
    // The list must already be in order by mare, then by stallion, under Portuguese collation;
    // sorting a copy leaves the received order intact for the comparison.
    expect(ordem).toEqual(
      [...ordem].sort((a, b) => a[0]!.localeCompare(b[0]!, 'pt-BR') || a[1]!.localeCompare(b[1]!, 'pt-BR')),
    );
    // Counted alone, and from the frozen list when the whole snapshot reads it.
    const total = estoque.reduce((s, l) => s + l.TOTAL_ESTOQUE, 0);
    // The total sums all the pairs of the farm, seeded ones included, and must equal the index
    // from both calls.
    for (const call of ['lista_indice', 'acesso_Current']) {
      const indices = await secao<Indices>(call, 'indices', cliente, vale, 'cliente@demo.example');
      expect(indices.qtdCongelados).toBe(total);
    }
  });
});
