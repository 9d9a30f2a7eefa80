import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootTestServer, type TestServer } from '../test-utils.js';
import { apagarVencidas, VALIDADE_MS } from '../repo/idempotencia.js';
import { TAMANHO_MAXIMO } from './idempotencia.js';

/*
 * A create whose reply was lost is sent again with the same key: the server
 * answers with the first reply and creates nothing more.
 */
let t: TestServer;
const ids = { f1: 0, raca: 0, vet: 0, tec: 0 };
const cookies = { vet: '', lab: '' };
const db = () => t.db.kysely;

beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  const id = async (tabela: 'fazenda' | 'usuario', col: 'descricao' | 'login', v: string) =>
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    (await (db() as any).selectFrom(tabela).select('id').where(col, '=', v).executeTakeFirstOrThrow()).id as number;
  ids.f1 = await id('fazenda', 'descricao', 'Haras Vale Dourado');
  ids.vet = await id('usuario', 'login', 'veterinario@demo.example');
  ids.tec = await id('usuario', 'login', 'tecnico@demo.example');
  ids.raca = (await db().selectFrom('raca').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  cookies.vet = await t.login('veterinario@demo.example');
  cookies.lab = await t.login('laboratorio@demo.example');
});
afterAll(async () => {
  await t?.close();
});

const animal = (descricao: string) => ({
  tipo_operacao: '1',
  animal_id: '0',
  id: '0',
  fazenda_id: String(ids.f1),
  descricao,
  tipo: '2',
  rgd: '',
  raca_id: String(ids.raca),
  nascimento: null,
  ativo: 'true',
  fazenda_animal: [{ fazenda_id: String(ids.f1), animal_id: '0' }],
  nascimento_animal: '',
});
const novoAnimal = (objeto: unknown, chave: string | undefined, cookie = cookies.lab) =>
  t.post('ws_appAnimalCurrent', 'novo_animal', objeto, {
    cookie,
    headers: chave === undefined ? {} : { 'idempotency-key': chave },
  });
const animaisChamados = async (descricao: string) =>
  (await db().selectFrom('animal').select('id').where('descricao', '=', descricao).execute()).length;

const servico = () => ({
  id: '0',
  fazenda_id: String(ids.f1),
  data_atendimento: '2026-03-20T00:00:00-03:00',
  usuario_id_aspirador: String(ids.vet),
  usuario_id_selecionador: String(ids.tec),
  quantidade: '777',
  km: '',
  atb: '',
  local: '',
  obs_uf: '',
  transportadora_id: '',
  create_usuario: 'veterinario@demo.example',
});
const servicosDe777 = async () =>
  (await db().selectFrom('atendimento').select('id').where('quantidade', '=', 777).execute()).length;

describe('Idempotency-Key', () => {
  it('a booking sent again with its key gets the first reply; one service exists', async () => {
    const enviar = () =>
      t.postForm('atendimentoV2', servico(), { cookie: cookies.vet, headers: { 'idempotency-key': 'reserva-1' } });
    const primeiro = await enviar();
    expect(primeiro.statusCode).toBe(200);
    const segundo = await enviar();
    expect([segundo.statusCode, segundo.json()]).toEqual([200, primeiro.json()]);
    expect(await servicosDe777()).toBe(1);
    // Without the key (or with another) it is a new booking, as the user asked.
    expect((await t.postForm('atendimentoV2', servico(), { cookie: cookies.vet })).statusCode).toBe(200);
    expect(await servicosDe777()).toBe(2);
  });

  it('ten copies at once create one animal; the others get its reply or are told to wait', async () => {
    const rs = await Promise.all(Array.from({ length: 10 }, () => novoAnimal(animal('Potra Única'), 'animal-10')));
    expect(await animaisChamados('Potra Única')).toBe(1);
    const ok = rs.filter((r) => r.statusCode === 200);
    expect(ok.length).toBeGreaterThan(0);
    expect(new Set(ok.map((r) => r.body)).size).toBe(1);
    expect(rs.every((r) => r.statusCode === 200 || r.statusCode === 409)).toBe(true);
    // Afterwards every repeat is the first reply.
    expect((await novoAnimal(animal('Potra Única'), 'animal-10')).body).toBe(ok[0]!.body);
  });

  it('a refused request keeps nothing: the corrected retry with the same key runs', async () => {
    const r = await novoAnimal({ ...animal('Potra Corrigida'), raca_id: '99999' }, 'corrigir-1');
    expect(r.statusCode).toBe(400);
    // The same request again is refused again, not answered from a kept reply.
    expect((await novoAnimal({ ...animal('Potra Corrigida'), raca_id: '99999' }, 'corrigir-1')).statusCode).toBe(400);
    expect((await novoAnimal(animal('Potra Corrigida'), 'corrigir-1')).statusCode).toBe(200);
    expect(await animaisChamados('Potra Corrigida')).toBe(1);
  });

  it('the key of one operation is refused for another; another user has keys of its own', async () => {
    const primeiro = await novoAnimal(animal('Potra A'), 'dupla');
    expect(primeiro.statusCode).toBe(200);
    const outro = await t.post('ws_appAnimalCurrent', 'edicao_animal', animal('Potra B'), {
      cookie: cookies.lab,
      headers: { 'idempotency-key': 'dupla' },
    });
    expect([outro.statusCode, outro.json().Message]).toEqual([
      422,
      'This Idempotency-Key was already used for another operation.',
    ]);
    // A retry of the same operation rebuilt by the app is the same action: the first reply.
    expect((await novoAnimal(animal('Potra B'), 'dupla')).body).toBe(primeiro.body);
    expect(await animaisChamados('Potra B')).toBe(0);
    expect((await novoAnimal(animal('Potra B'), 'dupla', cookies.vet)).statusCode).toBe(200);
    expect(await animaisChamados('Potra B')).toBe(1);
  });

  it.each([
    ['too long', 'x'.repeat(TAMANHO_MAXIMO + 1)],
    ['empty', ''],
    ['with blanks', 'a b'],
  ])('a key %s is a 400 and nothing is created', async (_n, chave) => {
    const r = await novoAnimal(animal('Potra Chave Ruim'), chave);
    expect(r.statusCode).toBe(400);
    expect(r.json().Message).toBe('The request’s Idempotency-Key is not valid.');
    expect(await animaisChamados('Potra Chave Ruim')).toBe(0);
  });

  it('a kept reply lasts a day: then the key is free again and the sweep deletes it', async () => {
    const chave = 'um-dia';
    expect((await novoAnimal(animal('Potra Dia'), chave)).statusCode).toBe(200);
    const guardadas = () => db().selectFrom('idempotencia').select('chave').where('chave', '=', chave).execute();
    expect(await guardadas()).toHaveLength(1);
    expect(await apagarVencidas(db(), t.clock.now)).toBe(0);
    t.clock.now += VALIDADE_MS + 1;
    expect(await apagarVencidas(db(), t.clock.now)).toBeGreaterThanOrEqual(1);
    expect(await guardadas()).toHaveLength(0);
    // The name is taken now: a new run of the same request is answered by the call itself.
    cookies.lab = await t.login('laboratorio@demo.example');
    expect((await novoAnimal(animal('Potra Dia'), chave)).statusCode).toBe(409);
  });
});
