// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnimalPayload, AtendimentoFormulario, Doadora, RespostaAvaliacao } from '@protocol';
import { assentar, servidorFalso, type Resposta, type ServidorFalso } from '../test/servidorFalso.js';
import { operacao } from './gateway.js';
import * as store from './store.js';
import { novo, aspirarIncluir } from '../shared/request/atendimento.js';
import { salvarAnimal } from '../shared/request/animal.js';
import { enviarShowroom, preVendaShowroom, retirarShowroom } from '../shared/request/congelado.js';
import { enviarAvaliacao } from '../shared/avaliacao/request.js';

let srv: ServidorFalso;
// The user and the farm are put in the store before each test, as a signed-in session would have
// them, and after localStorage is cleared so the clearing cannot remove them.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  srv = servidorFalso();
  store.set('acesso', { login: { id: 1, nome: 'Ana', login: 'ana@x' }, fazendas: [] });
  store.set('harasCurrent', { fazenda: { id: 7 } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Runs a request to its end, the half-second wait included. */
async function rodar<T>(p: Promise<T>): Promise<T> {
  // The request is already running when it arrives here. The 1000 ms move the fake clock past the
  // 500 ms wait, so the promise can settle before it is awaited.
  await assentar(1000);
  return p;
}
const chaves = () => srv.pedidos.map((p) => p.chave);

describe('Idempotency-Key: one key per user action', () => {
  const criar = (objeto: unknown) =>
    rodar(operacao('ws_appAnimalCurrent', 'novo_animal', objeto, { cria: { acao: 'novo_animal' } }));

  it('a retry of the same thing keeps the key until the server answers; then, or when it changed, a new key', async () => {
    const respostas: Resposta[] = [
      'falha-de-rede',
      { status: 409, corpo: { Message: 'Ainda processando.' } },
      { corpo: { dados: [] } },
      { corpo: { dados: [] } },
      'falha-de-rede',
      { status: 400, corpo: { Message: 'Raça desconhecida.' } },
      { corpo: { dados: [] } },
    ];
    // One reply is taken per request, in order, so the seven replies must match the seven calls
    // below.
    srv.responder = () => respostas.shift()!;
    await criar({ descricao: 'A' }); // the reply is lost
    await criar({ descricao: 'A' }); // the first is still running
    await criar({ descricao: 'A' }); // answered
    await criar({ descricao: 'A' }); // the same again, a new action
    await criar({ descricao: 'B' }); // lost
    await criar({ descricao: 'C' }); // changed: a new action, refused
    await criar({ descricao: 'C' }); // the refusal ended it
    const [k1, k2, k3, k4, k5, k6, k7] = chaves();
    expect(k1).toMatch(/^[A-Za-z0-9-]{16,100}$/);
    // Neither a lost reply nor a 409 ends the action, so calls two and three repeat the first key.
    // The 200 on the third ends it, and the fourth gets a new key although its payload is the
    // same.
    expect([k2, k3]).toEqual([k1, k1]);
    // The second and third keys are left out as repeats. The five others must all differ: B and C
    // are new payloads, and the 400 ended the first C before the last call.
    expect(new Set([k1, k4, k5, k6, k7]).size).toBe(5);
  });

  // The key depends on the `cria` option, not on the call's name; without it no header is set and
  // the fake server records null.
  it('an operation that changes no count carries no key', async () => {
    srv.responder = { corpo: { dados: [] } };
    await rodar(operacao('ws_appAnimalCurrent', 'edicao_animal', { id: 3 }));
    expect(chaves()).toEqual([null]);
  });
});

describe('the creates carry a key, the edits none', () => {
  const form = (id: string) => ({ id, fazenda_id: '7' }) as unknown as AtendimentoFormulario;
  const doadora = (id: number) => ({ id, atendimento_id: 40 }) as unknown as Doadora;
  const animal = { descricao: 'A', fazenda_id: '7' } as unknown as AnimalPayload;
  const resposta = (hora: string): RespostaAvaliacao => ({
    avaliacao_id: '4',
    fazenda_id: '7',
    usuario_id: '1',
    avaliacao: '9',
    comentario: '',
    create_usuario: 'Ana',
    avaliacao_data: hora,
  });

  // For bookings and donor records the id decides: 0 creates, any other edits. For an animal it is
  // the second argument, 1 or 0.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a booking (atendimentoV2, id 0)', () => novo(form('0'), 7), true],
    ['an edit of a booking', () => novo(form('12'), 7), false],
    ['a new donor record (atendimento_aspirar, id 0)', () => aspirarIncluir(doadora(0)), true],
    ['an edit of a donor record', () => aspirarIncluir(doadora(5)), false],
    ['a new animal (novo_animal)', () => salvarAnimal(animal, 1), true],
    ['a link or an edit (edicao_animal)', () => salvarAnimal(animal, 0), false],
    ['the survey answers (enviar_avaliacao)', () => enviarAvaliacao([resposta('2026-03-10T09:00:00-03:00')]), true],
    ['an offer on the market (enviar_showroom)', () => enviarShowroom([]), true],
    ['a withdrawal from the market (retirar_showroom)', () => retirarShowroom(3), true],
    ['a sale report (pre_venda_showroom)', () => preVendaShowroom({ id: 3 } as never), true],
  ])('%s: key %s', async (_n, f, comChave) => {
    // The request is recorded with its key even though the reply is lost, so no case needs a valid
    // answer of its own.
    srv.responder = 'falha-de-rede';
    await rodar(f());
    expect(srv.pedidos).toHaveLength(1);
    expect(srv.pedidos[0]!.chave !== null).toBe(comChave);
  });

  // The two sendings differ only in `avaliacao_data`, 41 seconds apart, so the time must stay out
  // of what identifies the action. The null check comes first because two absent keys would also
  // be equal.
  it('the survey sent again, its last answer rebuilt with a new time, is the same action', async () => {
    srv.responder = 'falha-de-rede';
    await rodar(enviarAvaliacao([resposta('2026-03-10T09:00:00-03:00')]));
    await rodar(enviarAvaliacao([resposta('2026-03-10T09:00:41-03:00')]));
    const [a, b] = chaves();
    expect(a).not.toBeNull();
    expect(b).toBe(a);
  });
});
