// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Atendimento } from '@protocol';
import * as store from '../../core/store.js';
import { servicoDeTeste } from '../../test/servico.js';
import { assentar, envelope, servidorFalso, type ServidorFalso } from '../../test/servidorFalso.js';
import { aspirarExcluir, buscar, excluir, itemUpdate, novo } from './atendimento.js';

const TZ = process.env.TZ;
// The zone is pinned because the expected date carries its offset: '05/03/24' becomes midnight at
// -03:00, which would differ on a machine set elsewhere.
beforeAll(() => {
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  process.env.TZ = TZ;
});

const servico = (over: Partial<Atendimento> = {}): Atendimento => servicoDeTeste({ ...over });

let srv: ServidorFalso;
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  srv = servidorFalso();
  store.set('acesso', { login: { id: 1 }, fazendas: [] });
  store.set('harasCurrent', { fazenda: { id: 7 }, atendimentos: [] });
  // An empty filter is stored on purpose: a test can then tell a filter that was kept (not null)
  // from one that was dropped (null).
  store.set('filtroCurrent', { atendimentos: [] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Takes a promise already started, lets the fake clock run, then hands back its result. A failure
 * is a resolved value here, not a rejection, so tests match on it directly.
 */
async function fim<T>(p: Promise<T>): Promise<T> {
  await assentar(1500);
  return p;
}

/**
 * Answers by the kind of call: the list refreshes and acesso_Current get an empty service list,
 * anything else gets the given service. A request with no call name also falls to the second
 * branch, because `?.` yields undefined.
 */
const respondeServico = (a: Atendimento) => (p: { call: string | undefined }) =>
  p.call?.startsWith('lista_') || p.call === 'acesso_Current'
    ? { corpo: envelope({ atendimentos: '[]' }) }
    : { corpo: envelope(a) };

describe('service operations', () => {
  it('buscar asks by id and stores the service', async () => {
    srv.responder = respondeServico(servico());
    expect(await fim(buscar(40))).toMatchObject({ id: 40 });
    expect(srv.pedidos[0]).toMatchObject({
      endpoint: 'ws_appAtendimentoCurrentV2',
      call: 'buscar_atendimento',
      objeto: { id: 40 },
    });
    expect(store.get('atendimentoCurrent')).toMatchObject({ id: 40, status: 21 });
    // Reading changes nothing: a filter stays.
    expect(store.get('filtroCurrent')).not.toBeNull();
  });

  // paraAtualizar spreads the record into a new object before replacing the date, so the caller's
  // copy keeps its "DD/MM/YY" text.
  it('itemUpdate sends the date as that midnight with the local offset, and leaves the record passed in alone', async () => {
    const a = servico();
    srv.responder = respondeServico(servico({ status: 20 }));
    await fim(itemUpdate(a));
    expect((srv.pedidos[0]!.objeto as Atendimento).data_atendimento).toBe('2024-03-05T00:00:00-03:00');
    expect(a.data_atendimento).toBe('05/03/24');
  });

  // The choice follows the status in the server's reply, not the one sent: a reply with 9
  // refreshes the whole snapshot, while 20 and 30 refresh only the service list.
  it.each([
    [9, 'acesso_Current'],
    [20, 'lista_atendimentos'],
    [30, 'lista_atendimentos'],
  ])('itemUpdate answered with status %i refreshes %s and drops the filtered copy', async (status, call) => {
    srv.responder = respondeServico(servico({ status }));
    await fim(itemUpdate(servico()));
    expect(srv.pedidos.map((p) => p.call)).toEqual(['atendimento_atualizar', call]);
    expect(store.get('filtroCurrent')).toBeNull();
    expect(store.get('atendimentoCurrent')).toMatchObject({ status });
  });

  // On a refusal excluir calls atualizarSnapshot itself instead of depoisDeMudar, so the list is
  // fetched again but the filter is not dropped. The delete travels with its id in the query
  // string and no call name, hence the match on the endpoint.
  it('a refused delete is returned as refused, after the list was refreshed', async () => {
    srv.responder = (p) =>
      p.endpoint.startsWith('atendimento?id=')
        ? { status: 409, corpo: { Message: 'Só atendimentos agendados podem ser excluídos.' } }
        : { corpo: envelope({ atendimentos: '[]' }) };
    expect(await fim(excluir(40, 7))).toMatchObject({ tipo: 'http', error: 409 });
    expect(srv.pedidos.map((p) => p.endpoint)).toEqual(['atendimento?id=40', 'ws_appHarasCurrentV4']);
  });

  it('a delete that goes through refreshes the list and drops the filtered copy', async () => {
    srv.responder = (p) =>
      p.endpoint.startsWith('atendimento?id=') ? { corpo: {} } : { corpo: envelope({ atendimentos: '[]' }) };
    expect(await fim(excluir(40, 7))).toBeUndefined();
    expect(store.get('filtroCurrent')).toBeNull();
  });

  // With a null call name the form goes as plain fields, so it is read from `campos` rather than
  // `objeto`. The id '0' takes the booking branch, and novo returns only the numeric id of the
  // reply.
  it('novo posts the form fields themselves and refreshes the list', async () => {
    srv.responder = (p) =>
      p.endpoint === 'atendimentoV2' ? { corpo: { id: 41 } } : { corpo: envelope({ atendimentos: '[]' }) };
    const form = {
      id: '0',
      fazenda_id: '7',
      data_atendimento: '2024-03-05T00:00:00-03:00',
      usuario_id_aspirador: '3',
      usuario_id_selecionador: '4',
      quantidade: '2',
    };
    expect(await fim(novo(form, 7))).toEqual({ id: 41 });
    expect(srv.pedidos[0]!.campos).toEqual(form);
    expect(srv.pedidos[1]!.call).toBe('lista_atendimentos');
  });

  // The empty donor list in the reply is valid: chamarServico asks only that the service have a
  // numeric id.
  it('a removed donor comes back as the whole service', async () => {
    srv.responder = respondeServico(servico({ status: 1, atendimento_detalhamento: [] }));
    const r = await fim(
      aspirarExcluir({ id: 9, atendimento_id: 40, animal_id_egua: 3, animal_id_garanhao: null, delete_usuario: 'Lab' }),
    );
    expect(r).toMatchObject({ status: 1 });
    expect(srv.pedidos[0]).toMatchObject({
      call: 'atendimento_aspirar_exclusao',
      objeto: { id: 9, delete_usuario: 'Lab' },
    });
  });

  // excluir normally refreshes the list even after a failure, but skips that when the failure is
  // 'offline'; otherwise its refresh would be a further attempt to send.
  it('off line none of them sends anything', async () => {
    srv.online = false;
    const rs = await fim(Promise.all([buscar(1), excluir(1, 7), itemUpdate(servico()), novo({} as never, 7)]));
    expect(rs.every((r) => (r as { tipo?: string })?.tipo === 'offline')).toBe(true);
    expect(srv.pedidos).toHaveLength(0);
  });
});
