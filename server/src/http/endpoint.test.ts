/*
 * What every envelope endpoint shares: the strict reading of the envelope,
 * the refusal of control characters in any text, and the order of checks
 * (envelope, call name, payload, then session).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { bootTestServer, type TestServer } from '../test-utils.js';
import { PARAM_FIELD, type AnimalPayload, type LoginPayload } from '../../../protocol/src/index.js';
import { defineCall, type LeProtocolo, type Services } from './context.js';
import { envelopeEndpoint } from './endpoint.js';
import { MSG_CONTROLE } from './envelope.js';
import { animalPayload } from '../domain/animal.js';

let t: TestServer;
let cookie = '';
let fazenda = 0;
let usuario = 0;
let raca = 0;
beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  cookie = await t.login('laboratorio@demo.example');
  const f = await t.db.kysely
    .selectFrom('usuario_fazenda')
    .innerJoin('usuario', 'usuario.id', 'usuario_fazenda.usuario_id')
    .select(['fazenda_id', 'usuario_id'])
    .where('login', '=', 'laboratorio@demo.example')
    .executeTakeFirstOrThrow();
  fazenda = f.fazenda_id;
  usuario = f.usuario_id;
  raca = (await t.db.kysely.selectFrom('raca').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => t?.close());

const novoAnimal = (over: Record<string, unknown> = {}) => ({
  tipo_operacao: '1',
  animal_id: '0',
  id: '0',
  fazenda_id: String(fazenda),
  descricao: 'Controle Teste',
  tipo: '2',
  rgd: '',
  raca_id: String(raca),
  nascimento: null,
  ativo: 'true',
  fazenda_animal: [{ fazenda_id: String(fazenda), animal_id: '0' }],
  nascimento_animal: '',
  ...over,
});
const loginObj = (over: Record<string, unknown> = {}) => ({
  login: 'laboratorio@demo.example',
  senha: 'x',
  usuario_parameter_push: [],
  ...over,
});
const contarAnimais = async () =>
  Number(
    (
      await t.db.kysely
        .selectFrom('animal')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('control characters in any text are a 400 that changes nothing', () => {
  it.each([
    ['a NUL in the login, before signing in', 'ws_appLoginV2', 'login_usuario', () => loginObj({ login: 'a\u0000b' })],
    [
      'a NUL in a device id',
      'ws_appLoginV2',
      'login_usuario',
      () => loginObj({ usuario_parameter_push: [{ device_uuid: 'u\u0000', push_token: null }] }),
    ],
    ['a NUL in a name', 'ws_appAnimalCurrent', 'novo_animal', () => novoAnimal({ descricao: 'Nul\u0000a' })],
    ['a NUL in a registry number', 'ws_appAnimalCurrent', 'novo_animal', () => novoAnimal({ rgd: '\u0000' })],
    ['a DEL in a name', 'ws_appAnimalCurrent', 'novo_animal', () => novoAnimal({ descricao: 'Del\u007f' })],
    ['an escape in a name', 'ws_appAnimalCurrent', 'novo_animal', () => novoAnimal({ descricao: '\u001b[31m' })],
    [
      'a control character in a member name',
      'ws_appAnimalCurrent',
      'novo_animal',
      () => ({ ...novoAnimal(), 'x\u0001': 1 }),
    ],
    [
      'a NUL in a snapshot request',
      'ws_appHarasCurrentV4',
      'lista_animais',
      () => ({ fazenda_id: String(fazenda), usuario_id: `${usuario}\u0000` }),
    ],
  ])('%s', async (_n, endpoint, call, objeto) => {
    const antes = await contarAnimais();
    for (const idioma of ['pt', 'es', 'en'] as const) {
      const r = await t.post(endpoint, call, objeto(), { cookie, headers: { 'accept-language': idioma } });
      expect(r.statusCode).toBe(400);
      expect(r.json().Message).toContain(MSG_CONTROLE[idioma].split(' {campo}')[0]!);
    }
    expect(await contarAnimais()).toBe(antes);
  });

  it.each([
    ['call', { call: 'login\u0000usuario' }],
    ['key', { key: 'k\u0000' }],
    ['secret', { secret: '\u0007' }],
    ['origem', { origem: '1\u0000' }],
  ])('in the form field %s', async (_n, over) => {
    const r = await t.postForm('ws_appLoginV2', {
      call: 'login_usuario',
      key: '',
      secret: '',
      origem: '1',
      [PARAM_FIELD]: JSON.stringify(loginObj()),
      ...over,
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().Message).toMatch(/control character/);
  });

  it('tabs and line breaks are ordinary text', async () => {
    const r = await t.post('ws_appLoginV2', 'login_usuario', loginObj({ senha: 'a\tb\r\nc' }));
    expect(r.statusCode).toBe(200);
  });
});

describe('origem is the digits of 1 or 2', () => {
  const enviar = (origem: string) =>
    t.postForm('ws_appHarasCurrentV4', {
      call: 'lista_animais',
      origem,
      [PARAM_FIELD]: JSON.stringify({ fazenda_id: fazenda, usuario_id: usuario }),
    });
  it.each(['', ' ', ' 1', '0x1', '1e0', '1e2', '-7', '+1', '1.0', '0', '3', '99999999999999999999'])(
    '%j is a 400',
    async (origem) => {
      const r = await t.postForm(
        'ws_appHarasCurrentV4',
        { call: 'lista_animais', origem, [PARAM_FIELD]: JSON.stringify({ fazenda_id: fazenda, usuario_id: usuario }) },
        { cookie },
      );
      expect(r.statusCode).toBe(400);
      expect(r.json().Message).toMatch(/origem/);
    },
  );
  it.each(['1', '2', '01'])('%j passes', async (origem) => {
    const r = await t.postForm(
      'ws_appHarasCurrentV4',
      { call: 'lista_animais', origem, [PARAM_FIELD]: JSON.stringify({ fazenda_id: fazenda, usuario_id: usuario }) },
      { cookie },
    );
    expect(r.statusCode).toBe(200);
  });
  it('a missing origem is a 400', async () => {
    expect((await enviar(undefined as unknown as string)).statusCode).toBe(400);
  });
});

describe('ids are read strictly', () => {
  it.each(['', ' ', ` 1`, '1 ', '0x1', '1e0', '-7', '+1', '1.0', '١'])(
    'a snapshot fazenda_id %j is a 400',
    async (v) => {
      const r = await t.post(
        'ws_appHarasCurrentV4',
        'lista_animais',
        { fazenda_id: v, usuario_id: usuario },
        { cookie },
      );
      expect(r.statusCode).toBe(400);
      expect(r.json().Message).toMatch(/^Invalid data: (Enter Stud Farm|Stud Farm: invalid value)\.$/);
    },
  );
  it.each([
    ['fazenda_id', ' 1', 'Stud Farm'],
    ['fazenda_id', '0x1', 'Stud Farm'],
    ['id', '1e2', 'Identifier'],
    ['id', '-7', 'Identifier'],
    ['raca_id', ' 1', 'Breed'],
    ['raca_id', '1e0', 'Breed'],
  ])('an animal %s of %j is a 400 naming %s', async (campo, v, rotulo) => {
    const antes = await contarAnimais();
    const r = await t.post('ws_appAnimalCurrent', 'novo_animal', novoAnimal({ [campo]: v }), { cookie });
    expect(r.statusCode).toBe(400);
    expect(r.json().Message).toMatch(new RegExp(`^Invalid data: ${rotulo}: `));
    expect(await contarAnimais()).toBe(antes);
  });
});

describe('the payload is checked before the session', () => {
  it.each([
    ['ws_appHarasCurrentV4', 'acesso_Current', { fazenda_id: 'um', usuario_id: 1 }],
    ['ws_appHarasCurrentV4', 'lista_qualquer', { fazenda_id: 1 }],
    ['ws_appAnimalCurrent', 'novo_animal', { descricao: '' }],
  ])('%s %s with a bad payload and no session: 400', async (endpoint, call, objeto) => {
    const r = await t.post(endpoint, call, objeto);
    expect(r.statusCode).toBe(400);
  });
  it('a good payload without a session: 401', async () => {
    const r = await t.post('ws_appHarasCurrentV4', 'acesso_Current', { fazenda_id: fazenda, usuario_id: usuario });
    expect(r.statusCode).toBe(401);
  });
});

/* Compile-time checks: `tsc` fails when one of these no longer holds. */
type Verdade<T extends true> = T;
type Falso<T extends false> = T;
export type ChecagensDeTipo = [
  Verdade<LeProtocolo<AnimalPayload, z.input<typeof animalPayload>>>,
  // a renamed member
  Falso<LeProtocolo<{ nome: string }, { descricao: string }>>,
  // a member the schema requires and the protocol lacks
  Falso<LeProtocolo<{ a: string }, { a: string; b: string }>>,
  // a member the schema tolerates
  Verdade<LeProtocolo<{ a: string }, { a: string; b?: string | undefined }>>,
  // a retyped leaf, and a renamed member inside a list of records
  Falso<LeProtocolo<{ a: number }, { a: boolean }>>,
  Falso<LeProtocolo<{ l: { x: string }[] }, { l: { y: string }[] }>>,
  Verdade<LeProtocolo<LoginPayload, { login: string; senha: string; usuario_parameter_push?: unknown[] }>>,
];

// Never called: it only has to type-check.
export function registrosQueNaoCompilam(app: FastifyInstance, s: Services): void {
  envelopeEndpoint(app, s, 'ws_appAnimalCurrent', [
    // @ts-expect-error a call name the protocol does not list for this endpoint
    defineCall({
      call: 'lista_animais',
      input: z.object({ fazenda_id: z.number(), usuario_id: z.number() }),
      run: async () => ({}),
    }),
  ]);
  envelopeEndpoint(app, s, 'ws_appLoginV2', [
    defineCall({
      call: 'login_usuario',
      // @ts-expect-error the schema names `usuario` where the protocol's payload has `login`
      input: z.object({ usuario: z.string(), senha: z.string() }),
      run: async () => ({}),
    }),
  ]);
}
