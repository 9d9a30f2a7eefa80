// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnimalPayload } from '@protocol';

const chamadas: string[] = [];
let resposta: unknown;

vi.mock('../../core/gateway.js', async (orig) => ({
  ...(await orig<typeof import('../../core/gateway.js')>()),
  validaConexaoNet: (on: () => void) => on(),
  post: (endpoint: string, env: { call: string; param: { objeto: string }[] }, cb: (r: unknown) => void) => {
    chamadas.push(`${endpoint} ${env.call} ${env.param[0]!.objeto}`);
    cb(resposta);
  },
}));
vi.mock('./login.js', () => ({
  LoginUsuario: (login: string, senha: string, offline: string, cb: () => void) => {
    chamadas.push(`login ${login}/${senha} ${offline}`);
    cb();
  },
}));
vi.mock('./snapshot.js', () => ({
  fazendaCurrent: (id: number, cb: () => void, call: string) => {
    chamadas.push(`snapshot ${id} ${call}`);
    cb();
  },
}));
vi.mock('../../platform/index.js', () => ({
  platform: { credentials: { get: async () => ({ login: 'lab@x', senha: 's3nha' }) } },
}));

const { animalCurrent, chamadaAnimal } = await import('./animal.js');

const OBJ = { id: '0', fazenda_id: '4', descricao: 'A & B' } as AnimalPayload;

beforeEach(() => {
  chamadas.length = 0;
  localStorage.setItem('harasCurrent', JSON.stringify({ fazenda: { id: 4 } }));
});
afterEach(() => localStorage.clear());

describe('animalCurrent', () => {
  it.each([
    [1, 'novo_animal'],
    ['1', 'novo_animal'],
    [0, 'edicao_animal'],
    ['', 'edicao_animal'],
  ])('procedure %j sends %s', (p, call) => {
    expect(chamadaAnimal(p)).toBe(call);
  });

  it('an accepted save signs in again with the saved credentials, refreshes the animals, then calls back', async () => {
    resposta = { dados: [{ total_de_registros: 1, registros: [{ objeto: '{"id":9}' }] }] };
    const fim = new Promise<unknown>((resolve) => animalCurrent(OBJ, 1, resolve));
    expect(await fim).toBeUndefined();
    expect(chamadas).toEqual([
      `ws_appAnimalCurrent novo_animal ${JSON.stringify(OBJ)}`,
      'login lab@x/s3nha Você precisa estar conectado a internet para logar no aplicativo!',
      'snapshot 4 lista_animais',
    ]);
  });

  it('a refused save calls back with the error and refreshes nothing', async () => {
    resposta = { error: 409, message: 'Já existe um animal salvo com esta descricao!' };
    const fim = new Promise<unknown>((resolve) => animalCurrent(OBJ, 0, resolve));
    expect(await fim).toEqual(resposta);
    expect(chamadas).toHaveLength(1);
    expect(chamadas[0]).toMatch(/^ws_appAnimalCurrent edicao_animal /);
  });
});
