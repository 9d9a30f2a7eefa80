/*
 * Tests the registration and editing of animals through the HTTP calls the app uses, and reads the
 * database afterwards to see what was really written. One server with seeded demo data serves all
 * the tests, with a signed-in cookie for each of four users. Payload builders make a valid form
 * object, and a test replaces only the members it is about. Refusals are checked twice, by status
 * or message and by unchanged rows. Data written by one test stays for the next unless that test
 * restores it, so names and order matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Animal, AnimalPayload, CadastroAnimal } from '../../../protocol/src/index.js';
import { bootTestServer, resultOf, type TestServer, lerSecao } from '../test-utils.js';
import {
  lerNascimento,
  MSG_NASCIMENTO,
  MSG_NASCIMENTO_ANTIGA,
  MSG_NASCIMENTO_FUTURA,
  MSG_NOME_REPETIDO,
} from '../domain/animal.js';
import { TEST_DATABASE_URL } from '../test-utils.js';

let t: TestServer;
/**
 * Filled in beforeAll. The it.each tables are built earlier, while these are still 0 and the
 * cookies empty, so rows that need them hold a function or the key of a cookie.
 */
const ids = { f1: 0, f2: 0, f3: 0, raca: 0 };
const cookies: Record<'cli' | 'vet' | 'lab' | 'tec', string> = { cli: '', vet: '', lab: '', tec: '' };

const fazendaId = async (descricao: string) =>
  (await t.db.kysely.selectFrom('fazenda').select('id').where('descricao', '=', descricao).executeTakeFirstOrThrow())
    .id;
/**
 * Matches the stored text exactly, case included, and gives undefined when there is no such row.
 * Tests use that to show that a refused name was not saved, or that an old name is still in place.
 */
const animalPorNome = (descricao: string) =>
  t.db.kysely.selectFrom('animal').selectAll().where('descricao', '=', descricao).executeTakeFirst();
/**
 * Taken before and after a refused call: an equal count shows that no row was added, whatever name
 * it might have had.
 */
const contarAnimais = async () =>
  (
    await t.db.kysely
      .selectFrom('animal')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;
/**
 * Sorted by farm id, so that two results can be compared as whole lists.
 */
const fazendasDe = async (animalId: number) =>
  (
    await t.db.kysely
      .selectFrom('animal_fazenda')
      .select('fazenda_id')
      .where('animal_id', '=', animalId)
      .orderBy('fazenda_id')
      .execute()
  ).map((r) => r.fazenda_id);

beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  ids.f1 = await fazendaId('Haras Vale Dourado');
  ids.f2 = await fazendaId('Haras Serra Azul');
  ids.f3 = await fazendaId('Criatório Três Lagoas');
  ids.raca = (await t.db.kysely.selectFrom('raca').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  cookies.cli = await t.login('cliente@demo.example');
  cookies.vet = await t.login('veterinario@demo.example');
  cookies.lab = await t.login('laboratorio@demo.example');
  cookies.tec = await t.login('tecnico@demo.example');
});
afterAll(async () => {
  // The server is undefined if the boot failed; the optional call keeps this hook from adding a
  // second error to that one.
  await t?.close();
});

/** Members to replace in a payload; `usuario_id` is one the app never sends. */
type Over = Partial<Record<keyof AnimalPayload | 'usuario_id', unknown>>;

/** The object the registration screen sends for a new animal of farm 1. */
function novo(over: Over = {}): Record<string, unknown> {
  // Ids travel as text, as the form sends them. The replacements are spread last, so they win over
  // the defaults, and a member set to undefined drops out of the JSON, which is how a missing
  // field is tested.
  const f = String(ids.f1);
  return {
    tipo_operacao: '1',
    animal_id: '0',
    id: '0',
    fazenda_id: f,
    descricao: 'Potranca Nova',
    tipo: '2',
    rgd: '',
    raca_id: String(ids.raca),
    nascimento: null,
    ativo: 'true',
    fazenda_animal: [{ fazenda_id: f, animal_id: '0' }],
    nascimento_animal: '05/03/2020',
    ...over,
  };
}

/** The object for an edit or a link of an existing animal. */
function edicao(a: { id: number; descricao: string }, fazenda: number, over: Over = {}) {
  // Only the name comes from the animal. The type, registry number, breed, birth date and active
  // flag are the defaults of a new one (mare, empty, first breed, 05/03/2020, active), so sending
  // this normally changes the stored data. A test that must change nothing needs comoEsta instead.
  const { tipo_operacao: _t, ...base } = novo({ descricao: a.descricao });
  return {
    ...base,
    id: String(a.id),
    animal_id: String(a.id),
    fazenda_id: String(fazenda),
    fazenda_animal: [{ fazenda_id: String(fazenda), animal_id: String(a.id) }],
    ...over,
  };
}

/** The animal's record as the form sends it back untouched. */
const comoEsta = (a: NonNullable<Awaited<ReturnType<typeof animalPorNome>>>, fazenda: number) =>
  edicao(a, fazenda, {
    tipo: a.tipo,
    rgd: a.rgd ?? '',
    raca_id: String(a.raca_id),
    nascimento_animal: a.nascimento ? a.nascimento.slice(0, 10).split('-').reverse().join('/') : '',
    ativo: a.ativo ? 'true' : 'false',
  });

/**
 * The object is left untyped so that tests can send wrong members, or a string that is not valid
 * JSON.
 */
const enviar = (call: 'novo_animal' | 'edicao_animal', objeto: unknown, cookie: string) =>
  t.post('ws_appAnimalCurrent', call, objeto, { cookie });

/**
 * Reads the animals back through the farm's list call, which shows what the app would see and not
 * just what the table holds.
 */
const animaisDaLista = async (fazenda: number, cookie: string, usuarioId: number) => {
  const r = await t.post(
    'ws_appHarasCurrentV4',
    'lista_animais',
    { fazenda_id: fazenda, usuario_id: usuarioId },
    { cookie },
  );
  return lerSecao<Animal[]>(resultOf(r).animais);
};
const usuarioId = async (login: string) =>
  (await t.db.kysely.selectFrom('usuario').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;

describe('novo_animal', () => {
  it('creates the animal with the form values and links it to the farm', async () => {
    // The name carries an ampersand, an equals sign, quotes and a question mark, which a careless
    // form or JSON encoding would cut or alter; it must come back unchanged. The registry number
    // loses the blanks at its ends.
    const r = await enviar('novo_animal', novo({ descricao: 'Potranca & Cia = "?"', rgd: ' RG-1 ' }), cookies.lab);
    expect(r.statusCode).toBe(200);
    const { id } = resultOf<{ id: number }>(r);
    const row = await animalPorNome('Potranca & Cia = "?"');
    // Type code 2 is stored as the word Égua, the birth date turns from day-first into an ISO text
    // at midnight, and the creator is the login of the session.
    expect(row).toMatchObject({
      id,
      tipo: 'Égua',
      rgd: 'RG-1',
      raca_id: ids.raca,
      nascimento: '2020-03-05T00:00:00',
      ativo: 1,
      create_usuario: 'laboratorio@demo.example',
    });
    expect(await fazendasDe(id)).toEqual([ids.f1]);
    const lista = await animaisDaLista(ids.f1, cookies.lab, await usuarioId('laboratorio@demo.example'));
    // The list gives the active flag as S where the row holds 1.
    expect(lista.find((a) => a.id === id)).toMatchObject({
      descricao: 'Potranca & Cia = "?"',
      tipo: 'Égua',
      ativo: 'S',
    });
  });

  it('stores a stallion without registry number, birth date or active flag', async () => {
    // Empty texts for the registry number and the birth date must become null in the row, not
    // empty strings, and type code 1 becomes Garanhão.
    const r = await enviar(
      'novo_animal',
      novo({ descricao: 'Garanhão Sem Data', tipo: '1', nascimento_animal: '', ativo: 'false' }),
      cookies.vet,
    );
    expect(r.statusCode).toBe(200);
    expect(await animalPorNome('Garanhão Sem Data')).toMatchObject({
      tipo: 'Garanhão',
      rgd: null,
      nascimento: null,
      ativo: 0,
    });
  });

  // All four spellings share the key "aurora do vale" in chaveDoNome. In the third, the no-break
  // space and the double space each become one space and the ends are trimmed; in the fourth, the
  // zero-width space is removed before the blanks are joined. The seeded animal Aurora do Vale has
  // to exist for this.
  it.each([
    ['exactly', 'Aurora do Vale'],
    ['in upper case', 'AURORA DO VALE'],
    ['with the blanks typed otherwise', ' Aurora\u00a0do  Vale '],
    ['with a zero-width space', 'Aurora do\u200b Vale'],
  ])('refuses a name that exists, %s', async (_n, descricao) => {
    const antes = await contarAnimais();
    const r = await enviar('novo_animal', novo({ descricao }), cookies.lab);
    expect(r.statusCode).toBe(409);
    expect(r.json()).toEqual({ Message: MSG_NOME_REPETIDO.en });
    expect(await contarAnimais()).toBe(antes);
  });

  it('stores a name in one Unicode form: the same name typed decomposed is the same animal', async () => {
    const r = await enviar('novo_animal', novo({ descricao: 'Estrela \u00danica' }), cookies.lab);
    expect(r.statusCode).toBe(200);
    // NFD splits the accented capital into U and a combining accent, so the text differs in code
    // points though it looks the same. NFC joins them again, which makes it a repeat of the name
    // just saved.
    const nfd = 'Estrela \u00danica'.normalize('NFD');
    expect((await enviar('novo_animal', novo({ descricao: nfd }), cookies.lab)).statusCode).toBe(409);
    expect((await enviar('novo_animal', novo({ descricao: 'estrela única' }), cookies.lab)).statusCode).toBe(409);
    expect(await animalPorNome('Estrela \u00danica')).toBeDefined();
  });

  it('refuses a client (profile 3) and creates nothing', async () => {
    // The payload is valid, so the profile alone explains the 403.
    const antes = await contarAnimais();
    const r = await enviar('novo_animal', novo({ descricao: 'Do Cliente' }), cookies.cli);
    expect(r.statusCode).toBe(403);
    expect(r.json().Message).toMatch(/client/i);
    expect(await contarAnimais()).toBe(antes);
  });
});

describe('edicao_animal', () => {
  it('a client edits an animal of its farm; the links stay as they were', async () => {
    // The animal is renamed here and not renamed back, so later tests cannot find it as Brisa
    // Serena. The checks below go by its id for the same reason.
    const brisa = (await animalPorNome('Brisa Serena'))!;
    const r = await enviar(
      'edicao_animal',
      edicao(brisa, ids.f1, {
        descricao: 'Brisa Serena II',
        rgd: 'MM-1',
        nascimento_animal: '03/02/14',
        ativo: 'false',
      }),
      cookies.cli,
    );
    expect(r.statusCode).toBe(200);
    expect(resultOf(r)).toEqual({ id: brisa.id });
    // 03/02/14 is read day first with a two-digit year, giving 3 February 2014. The editor's login
    // goes into update_usuario.
    expect(
      await t.db.kysely.selectFrom('animal').selectAll().where('id', '=', brisa.id).executeTakeFirst(),
    ).toMatchObject({
      descricao: 'Brisa Serena II',
      rgd: 'MM-1',
      nascimento: '2014-02-03T00:00:00',
      ativo: 0,
      update_usuario: 'cliente@demo.example',
    });
    expect(await fazendasDe(brisa.id)).toEqual([ids.f1]);
  });

  it('links a registry animal of another farm to this one and writes the form values', async () => {
    const anabela = (await animalPorNome('Anabela Serrana'))!;
    const r = await enviar('edicao_animal', { ...edicao(anabela, ids.f1), tipo_operacao: '0' }, cookies.lab);
    expect(r.statusCode).toBe(200);
    // The new link is added beside the old one, not in its place. The comparator is needed because
    // the default sort compares numbers as text, while fazendasDe returns them in numeric order.
    expect(await fazendasDe(anabela.id)).toEqual([ids.f1, ids.f2].sort((a, b) => a - b));
    const lista = await animaisDaLista(ids.f1, cookies.lab, await usuarioId('laboratorio@demo.example'));
    expect(lista.some((a) => a.id === anabela.id)).toBe(true);
    // linking again changes nothing
    expect((await enviar('edicao_animal', edicao(anabela, ids.f1), cookies.lab)).statusCode).toBe(200);
    expect(await fazendasDe(anabela.id)).toHaveLength(2);
  });

  it.each([
    ['a veterinarian, a stallion of a farm it does not see', 200, 'vet', 'Xerife Três Lagoas'],
    ['a veterinarian, a mare of a farm it does not see', 403, 'vet', 'Acácia Três Lagoas'],
    ['a client, an animal of another farm', 403, 'cli', 'Cigana Azul'],
  ] as const)('linking: %s → %i', async (_n, status, quem, nome) => {
    const a = (await animalPorNome(nome))!;
    const antes = await fazendasDe(a.id);
    // The record goes out as stored, so a 403 here comes from the link itself and not from a
    // change to the animal's data.
    const r = await enviar('edicao_animal', comoEsta(a, ids.f1), cookies[quem]);
    expect(r.statusCode).toBe(status);
    // A refusal must leave both the links and the name as they were.
    if (status !== 200) {
      expect(r.json().Message).toMatch(/cannot be linked/);
      expect(await fazendasDe(a.id)).toEqual(antes);
      expect((await animalPorNome(nome))?.descricao).toBe(nome);
    }
  });
});

describe('refusals', () => {
  // The objects are built inside functions because the farm ids are known only after beforeAll. In
  // the last row the farm is allowed and only the user id differs from that of the session.
  it.each([
    [
      'a farm the client does not see',
      'cli',
      () => novo({ fazenda_id: String(ids.f2), fazenda_animal: [{ fazenda_id: String(ids.f2), animal_id: '0' }] }),
    ],
    ['a farm the veterinarian does not see', 'vet', () => novo({ fazenda_id: String(ids.f3), fazenda_animal: [] })],
    [
      'a link list naming another farm',
      'tec',
      () => novo({ fazenda_animal: [{ fazenda_id: String(ids.f3), animal_id: '0' }] }),
    ],
    ['another user named in the payload', 'lab', () => novo({ usuario_id: 999 })],
  ] as const)('%s is a 403 and changes nothing', async (_n, quem, objeto) => {
    const antes = await contarAnimais();
    const r = await enviar('novo_animal', objeto(), cookies[quem]);
    expect(r.statusCode).toBe(403);
    expect(r.json()).toHaveProperty('Message');
    expect(await contarAnimais()).toBe(antes);
  });

  it('editing an animal of another farm is refused too', async () => {
    // The payload renames the animal to Tomada, so finding the same id under the old name below
    // shows that nothing was written.
    const a = (await animalPorNome('Bela Vista SA'))!;
    const r = await enviar('edicao_animal', edicao(a, ids.f2, { descricao: 'Tomada' }), cookies.cli);
    expect(r.statusCode).toBe(403);
    expect((await animalPorNome('Bela Vista SA'))?.id).toBe(a.id);
  });

  it('without a session it is a 401', async () => {
    // Posted directly because enviar requires a cookie.
    const r = await t.post('ws_appAnimalCurrent', 'novo_animal', novo({ descricao: 'Sem Sessão' }));
    expect(r.statusCode).toBe(401);
    expect(await animalPorNome('Sem Sessão')).toBeUndefined();
  });
});

describe('bad payloads get a 400 with a message and change nothing', () => {
  // Each row spoils one thing in an otherwise valid object. The character cases follow
  // problemaDoNome: U+0085 lies in the C1 range, U+202E is a direction override, U+200B and U+2060
  // are format characters that leave nothing once removed, and U+D800 is half a pair. A name of
  // plain blanks gets the message for a missing field instead.
  it.each([
    ['an empty name', { descricao: '' }, /^Invalid data: Enter Description\.$/],
    ['a name of blanks', { descricao: '   ' }, /^Invalid data: Enter Description\.$/],
    ['a name that is no text', { descricao: 12 }, /^Invalid data: Description: invalid value\.$/],
    [
      'a name with a C1 control character',
      { descricao: 'Estrela\u0085Nova' },
      /^Invalid data: Description: holds control characters\.$/,
    ],
    [
      'a name with a direction override',
      { descricao: 'Estrela \u202eavoN' },
      /^Invalid data: Description: holds text-direction override/,
    ],
    [
      'a name of invisible characters only',
      { descricao: '\u200b\u2060\u200b' },
      /^Invalid data: Description: holds nothing visible\.$/,
    ],
    [
      'a name with a lone surrogate',
      { descricao: 'Estrela \ud800Nova' },
      /^Invalid data: Description: holds broken characters\.$/,
    ],
    ['an unknown type', { tipo: '3' }, /Invalid type/],
    ['a kind other than the two', { tipo: 'Muar' }, /Invalid type/],
    ['no breed', { raca_id: '' }, /^Invalid data: Enter Breed\.$/],
    ['a breed that is no number', { raca_id: 'abc' }, /^Invalid data: Breed: invalid value\.$/],
    ['an unknown breed', { raca_id: '99999' }, /^Breed 99999 is not known\.$/],
    [
      'a birth date of another form',
      { nascimento_animal: '2020-03-05' },
      new RegExp(`${MSG_NASCIMENTO.pt}|${MSG_NASCIMENTO.en}`),
    ],
    [
      'a birth date without the slashes',
      { nascimento_animal: '05032020' },
      new RegExp(`${MSG_NASCIMENTO.pt}|${MSG_NASCIMENTO.en}`),
    ],
    [
      'a day that does not exist',
      { nascimento_animal: '31/02/2020' },
      new RegExp(`${MSG_NASCIMENTO.pt}|${MSG_NASCIMENTO.en}`),
    ],
    ['an active flag in words', { ativo: 'sim' }, /^Invalid data: Active: invalid value\.$/],
    ['no farm', { fazenda_id: undefined }, /^Invalid data: Enter Stud Farm\.$/],
    ['a link naming another animal', { fazenda_animal: [{ fazenda_id: '1', animal_id: '5' }] }, /another animal/],
  ])('%s', async (_n, over, msg) => {
    const antes = await contarAnimais();
    // Sent by the laboratory user, whose profile may create animals, so that the answer is about
    // the data. The row's members come after the default name and can replace it.
    const r = await enviar('novo_animal', novo({ descricao: 'Inválida', ...over }), cookies.lab);
    expect(r.statusCode).toBe(400);
    expect(r.json().Message).toMatch(msg);
    expect(await contarAnimais()).toBe(antes);
  });

  // The first object has id 0, which names no animal. The second empties the link list because the
  // default link names animal 0 and not 987654. The third is cut off in the middle of the JSON.
  it.each([
    [
      'edicao_animal without an id',
      () => novo({ descricao: 'Sem Id', tipo_operacao: undefined }),
      400,
      /Name the animal to edit or link/,
    ],
    [
      'edicao_animal of an animal that does not exist',
      () => novo({ id: '987654', tipo_operacao: undefined, fazenda_animal: [] }),
      404,
      /No animal/,
    ],
    ['an objeto that is no JSON', () => '{"descricao":', 400, /cannot be read/],
  ])('%s', async (_n, objeto, status, msg) => {
    const r = await enviar('edicao_animal', objeto(), cookies.lab);
    expect(r.statusCode).toBe(status);
    expect(r.json().Message).toMatch(msg);
  });
});

describe('birth dates', () => {
  // Months count from 0, so this is noon on 10 March 2026. The limits in both tables below are
  // measured from it.
  const agora = new Date(2026, 2, 10, 12);
  // Both ends of the range are accepted: the day itself, 10/03/2026, and 01/01/1950. Two-digit
  // years land in either century, 98 as 1998 and 12 as 2012. An empty text or a dash means no date
  // and is not an error.
  it.each([
    ['05/03/2020', '2020-03-05T00:00:00'],
    ['30/06/98', '1998-06-30T00:00:00'],
    ['14/09/12', '2012-09-14T00:00:00'],
    ['29/02/2024', '2024-02-29T00:00:00'],
    ['10/03/2026', '2026-03-10T00:00:00'],
    ['01/01/1950', '1950-01-01T00:00:00'],
    ['', null],
    ['-', null],
  ])('%s → %s', (texto, dia) => {
    expect(lerNascimento(texto, agora)).toEqual({ dia });
  });
  // The first four are not valid dates in the expected form: 2023 has no 29 February, there is no
  // day 0 or month 13, and the ISO order is not taken. With the clock in 2026, year 27 reads as
  // 2027 and is in the future, while 28 reads as 1928 and is before 1950.
  it.each([
    ['29/02/2023', MSG_NASCIMENTO],
    ['00/01/2020', MSG_NASCIMENTO],
    ['01/13/2020', MSG_NASCIMENTO],
    ['2020-03-05', MSG_NASCIMENTO],
    ['11/03/2026', MSG_NASCIMENTO_FUTURA],
    ['01/01/9999', MSG_NASCIMENTO_FUTURA],
    // a two-digit year more than one year ahead reads as 19YY
    ['01/01/28', MSG_NASCIMENTO_ANTIGA],
    ['01/01/27', MSG_NASCIMENTO_FUTURA],
    ['31/12/1949', MSG_NASCIMENTO_ANTIGA],
  ])('%s is refused', (texto, erro) => {
    expect(lerNascimento(texto, agora)).toMatchObject({ erro });
  });

  it.each([
    ['pt', '11/03/2026', MSG_NASCIMENTO_FUTURA.pt],
    ['es', '01/01/9999', MSG_NASCIMENTO_FUTURA.es],
    ['en', '31/12/1949', 'The birth date cannot be before 1950.'],
    ['es', '31/02/2020', MSG_NASCIMENTO.es],
  ])('over HTTP, in the user language (%s): %s', async (idioma, data, msg) => {
    const antes = await contarAnimais();
    // Posted directly because the test has to set the language header, which enviar does not take.
    // The dates are refused by the server's own clock here, not by the fixed day above.
    const r = await t.post(
      'ws_appAnimalCurrent',
      'novo_animal',
      novo({ descricao: 'Nascida Depois', nascimento_animal: data }),
      { cookie: cookies.lab, headers: { 'accept-language': idioma } },
    );
    expect(r.statusCode).toBe(400);
    expect(r.json().Message).toBe(msg);
    expect(await contarAnimais()).toBe(antes);
  });

  it("today is the server clock's day", async () => {
    // Moves the server to 2 January 2030. The birth date 20/12/2029 is then thirteen days past,
    // though it would be in the future on the usual test day, so a 200 shows that the server's
    // clock is the one consulted.
    t.clock.now = Date.UTC(2030, 0, 2, 12);
    try {
      // A new session is opened after the move, since the shared cookies date from the earlier
      // clock.
      const cookie = await t.login('laboratorio@demo.example');
      const r = await enviar(
        'novo_animal',
        novo({ descricao: 'Nascida em 2029', nascimento_animal: '20/12/2029' }),
        cookie,
      );
      expect(r.statusCode).toBe(200);
    } finally {
      // The clock goes back first, so that the sign-ins below start their sessions on the usual
      // test day.
      t.clock.now = Date.UTC(2026, 2, 10, 12);
      // Signing in at that later clock swept the other sessions as long ended.
      for (const [k, login] of [
        ['cli', 'cliente@demo.example'],
        ['vet', 'veterinario@demo.example'],
        ['lab', 'laboratorio@demo.example'],
        ['tec', 'tecnico@demo.example'],
      ] as const)
        cookies[k] = await t.login(login);
    }
  });
});

describe("who may change an animal's data", () => {
  // Selects only the columns that count as the animal's data. Links and the record of who last
  // saved are left out, so a permitted link or an unchanged save still compares equal.
  const dadosDe = async (id: number) =>
    t.db.kysely
      .selectFrom('animal')
      .select(['descricao', 'tipo', 'rgd', 'raca_id', 'nascimento', 'ativo'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  // Signs in again through the login call, because the registry with its editing flags comes in
  // that reply, as JSON text inside the result.
  const registroDo = async (login: string) => {
    const r = await t.post('ws_appLoginV2', 'login_usuario', {
      login,
      senha: t.config.DEMO_PASSWORD,
      usuario_parameter_push: [],
    });
    return JSON.parse(resultOf<{ CadastroAnimal: string }>(r).CadastroAnimal) as CadastroAnimal[];
  };

  it("the registry says which animals' data the user may change, and which only link", async () => {
    const doVet = await registroDo('veterinario@demo.example');
    // The same user gets both answers: false for a stallion of a farm outside its view, which it
    // may still link, and true for an animal whose data it may edit.
    expect(doVet.find((a) => a.descricao === 'Yago TL')?.dados_editaveis).toBe(false);
    expect(doVet.find((a) => a.descricao === 'Canela Fina')?.dados_editaveis).toBe(true);
    expect((await registroDo('laboratorio@demo.example')).every((a) => a.dados_editaveis === true)).toBe(true);
  });

  it('a veterinarian links a stallion of a farm it does not see: a link that changes its data is refused whole', async () => {
    const a = (await animalPorNome('Yago TL'))!;
    const antes = await dadosDe(a.id);
    const linksAntes = await fazendasDe(a.id);
    // Linking alone would be allowed, but name, type, registry number and active flag differ from
    // the stored ones. The server must refuse the request as a whole and not make the link while
    // dropping the changes.
    const mudado = edicao(a, ids.f1, { descricao: 'Renomeado', tipo: '2', rgd: 'OUTRO', ativo: 'false' });
    const r = await enviar('edicao_animal', mudado, cookies.vet);
    expect(r.statusCode).toBe(403);
    expect(r.json().Message).toMatch(/^The animal was not linked: you may link it to the farm but not change its data/);
    // The same request in Portuguese must give the same refusal with the translated message.
    const pt = await t.post('ws_appAnimalCurrent', 'edicao_animal', mudado, {
      cookie: cookies.vet,
      headers: { 'accept-language': 'pt-BR' },
    });
    expect([pt.statusCode, pt.json().Message]).toEqual([403, expect.stringMatching(/^O animal não foi vinculado/)]);
    // Checked before the permitted link below, which would hide a link wrongly made by the refused
    // calls.
    expect(await fazendasDe(a.id)).toEqual(linksAntes);
    expect(await dadosDe(a.id)).toEqual(antes);
    // The record as stored links it.
    const r2 = await enviar('edicao_animal', comoEsta(a, ids.f1), cookies.vet);
    expect(r2.statusCode).toBe(200);
    expect(await fazendasDe(a.id)).toContain(ids.f1);
    expect(await dadosDe(a.id)).toEqual(antes);
    // now linked, it is still a farm's the veterinarian does not see: no rewrite
    const again = await enviar('edicao_animal', edicao(a, ids.f1, { descricao: 'Renomeado' }), cookies.vet);
    expect(again.statusCode).toBe(403);
    expect(await dadosDe(a.id)).toEqual(antes);
  });

  it('a client may not rewrite a stallion a second farm uses; the laboratory may', async () => {
    const trovao = (await animalPorNome('Trovão do Vale'))!;
    const antes = await dadosDe(trovao.id);
    // The link names the client's own farm, so what stands in the way is the other farm that uses
    // the stallion, not the client's view of it.
    const mudado = edicao(trovao, ids.f1, { descricao: 'Trovão Tomado', tipo: '2', rgd: 'X-1', ativo: 'false' });
    const r = await enviar('edicao_animal', mudado, cookies.cli);
    expect(r.statusCode).toBe(403);
    expect(r.json().Message).toMatch(/only the laboratory/);
    expect(await dadosDe(trovao.id)).toEqual(antes);
    // the same record unchanged is a save that changes nothing, not a refusal
    const igual = edicao(trovao, ids.f1, {
      tipo: '1',
      rgd: trovao.rgd ?? '',
      raca_id: String(trovao.raca_id),
      nascimento_animal: trovao.nascimento ? trovao.nascimento.slice(0, 10).split('-').reverse().join('/') : '',
      ativo: trovao.ativo ? 'true' : 'false',
    });
    expect((await enviar('edicao_animal', igual, cookies.cli)).statusCode).toBe(200);
    expect(await dadosDe(trovao.id)).toEqual(antes);
    // The laboratory sends the same changes but keeps the name. They are not undone afterwards:
    // from here on this animal is stored as an inactive mare with registry number X-1.
    const lab = await enviar('edicao_animal', { ...mudado, descricao: 'Trovão do Vale' }, cookies.lab);
    expect(lab.statusCode).toBe(200);
    expect(await dadosDe(trovao.id)).toMatchObject({ tipo: 'Égua', rgd: 'X-1', ativo: 0 });
  });

  it('an animal of another kind keeps it through an edit that sends it back; no other kind is taken', async () => {
    const canela = (await animalPorNome('Canela Fina'))!;
    // Written straight to the table, because the calls refuse this kind for a new animal.
    await t.db.kysely.updateTable('animal').set({ tipo: 'Muar' }).where('id', '=', canela.id).execute();
    try {
      const muar = (await animalPorNome('Canela Fina'))!;
      // The kind goes back exactly as stored and is accepted, and the registry number changes in
      // the same save. A different kind outside the two, as in the next request, is refused even
      // though the stored one is outside them too.
      const r = await enviar('edicao_animal', { ...comoEsta(muar, ids.f1), rgd: 'M-1' }, cookies.cli);
      expect(r.statusCode).toBe(200);
      expect(await dadosDe(canela.id)).toMatchObject({ tipo: 'Muar', rgd: 'M-1' });
      const outro = await enviar('edicao_animal', { ...comoEsta(muar, ids.f1), tipo: 'Jumento' }, cookies.cli);
      expect([outro.statusCode, outro.json().Message]).toEqual([400, 'Invalid type: choose Stallion or Mare.']);
      expect((await dadosDe(canela.id)).tipo).toBe('Muar');
    } finally {
      // Puts back the type and registry number read before the change, since later tests use this
      // animal as well.
      await t.db.kysely
        .updateTable('animal')
        .set({ tipo: canela.tipo, rgd: canela.rgd })
        .where('id', '=', canela.id)
        .execute();
    }
  });

  it('renaming an animal to a name another animal has is a 409', async () => {
    const canela = (await animalPorNome('Canela Fina'))!;
    // Sent by the laboratory, so the refusal is about the repeated name and not about permission.
    const r = await enviar('edicao_animal', edicao(canela, ids.f1, { descricao: 'Aurora do Vale' }), cookies.lab);
    expect(r.statusCode).toBe(409);
    expect(r.json()).toEqual({ Message: MSG_NOME_REPETIDO.en });
    expect((await dadosDe(canela.id)).descricao).toBe('Canela Fina');
  });
});

describe('one name, one animal, in the database itself', () => {
  it('a second row with a name already saved is refused by the database', async () => {
    // Goes past the HTTP checks and straight to the table, so the rejection can only come from the
    // database.
    await expect(
      t.db.kysely.insertInto('animal').values({ descricao: 'Aurora do Vale', tipo: 'Égua' }).execute(),
    ).rejects.toThrow();
    // The same name in lower case is accepted, so the table compares the exact text. Refusing
    // names that differ only in case is left to the server's own check. The row stays in the
    // table.
    await t.db.kysely.insertInto('animal').values({ descricao: 'aurora do vale', tipo: 'Égua' }).execute();
  });

  it('50 saves of one new name at once leave one animal and 409 for the rest', async () => {
    const nome = `Simultânea ${TEST_DATABASE_URL ? 'pg' : 'sqlite'}`;
    // The requests are started together, so several may look for the name before any of them has
    // saved it. A check before the insert is not enough then, and the database's refusal has to
    // decide.
    const rs = await Promise.all(
      Array.from({ length: 50 }, () => enviar('novo_animal', novo({ descricao: nome }), cookies.lab)),
    );
    const linhas = await t.db.kysely.selectFrom('animal').select('id').where('descricao', '=', nome).execute();
    expect(linhas).toHaveLength(1);
    // One request wins and the other 49 must get the usual message for a repeated name, not a
    // server error from the failed insert.
    expect(rs.filter((r) => r.statusCode === 200)).toHaveLength(1);
    for (const r of rs.filter((x) => x.statusCode !== 200)) {
      expect(r.statusCode).toBe(409);
      expect(r.json()).toEqual({ Message: MSG_NOME_REPETIDO.en });
    }
  });
});
