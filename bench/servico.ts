/* What the stage-save benches share: a service with its donors, and a signed-in session calling the service endpoint. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Db } from '../server/src/db/index.js';
import { PARAM_FIELD } from '../protocol/src/index.js';

type Contagens = { qtd_foliculos?: number; qtd_Oocitos?: number; maturacao_oocitos_miv?: number };

/** A service of the farm at that status on 09/03/26, one donor record per mare, each with the farm's stallion. */
export async function servicoComDoadoras(
  k: Db['kysely'],
  fazendaId: number,
  animais: readonly { id: number; tipo: string }[],
  status: number,
  contagens: Contagens,
): Promise<number> {
  const garanhao = animais.find((a) => a.tipo === 'Garanhão')!.id;
  const eguas = animais.filter((a) => a.tipo === 'Égua');
  const { id } = await k
    .insertInto('atendimento')
    .values({
      fazenda_id: fazendaId,
      data_atendimento: '2026-03-09T00:00:00',
      quantidade: eguas.length,
      status,
      usuario_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await k
    .insertInto('atendimento_detalhamento')
    .values(
      eguas.map((a) => ({ atendimento_id: id, animal_id_egua: a.id, animal_id_garanhao: garanhao, ...contagens })),
    )
    .execute();
  return id;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const form = (call: string, objeto: unknown) =>
  new URLSearchParams({ call, key: '', secret: '', origem: '1', [PARAM_FIELD]: JSON.stringify(objeto) }).toString();

/** Signs in and returns the session's cookie. */
export async function entrar(app: FastifyInstance, login: string, senha: string): Promise<string> {
  const r = await app.inject({
    method: 'POST',
    url: '/api/ws_appLoginV2',
    headers: FORM,
    payload: form('login_usuario', { login, senha, usuario_parameter_push: [] }),
  });
  return String(r.headers['set-cookie']).split(';')[0]!;
}

/** One call of the service endpoint in that session. */
export const pedirAtendimento = (
  app: FastifyInstance,
  cookie: string,
  call: string,
  objeto: unknown,
): Promise<LightMyRequestResponse> =>
  app.inject({
    method: 'POST',
    url: '/api/ws_appAtendimentoCurrentV2',
    headers: { ...FORM, cookie },
    payload: form(call, objeto),
  });
