/*
 * ws_appAnimalCurrent: the animal registration. `novo_animal` creates an
 * animal and links it to the farm; `edicao_animal` edits an animal, linking
 * it to the farm when it is a registry animal the farm does not have yet.
 */
import type { FastifyInstance } from 'fastify';
import type { AnimalResult } from '../../../protocol/src/index.js';
import type { CallContext, Services, Usuario } from './context.js';
import { defineCall } from './context.js';
import { envelopeEndpoint } from './endpoint.js';
import { replyEnvelope } from './envelope.js';
import { badRequest, forbidden, HttpError, notFound } from './errors.js';
import {
  animalPayload,
  fazendasAlvo,
  linksCoerentes,
  MSG_NASCIMENTO,
  MSG_NOME_REPETIDO,
  nascimentoServidor,
  podeCriar,
  podeVincular,
  type AnimalPayloadLido,
} from '../domain/animal.js';
import {
  buscarAnimal,
  criarAnimal,
  editarAnimal,
  fazendasDoAnimal,
  fazendasVisiveis,
  racaExiste,
  type DadosAnimal,
} from '../repo/animal.js';

/** The checks both calls share: who acts, which farms, which breed, which birth date. */
async function preparar(
  ctx: CallContext,
  p: AnimalPayloadLido,
): Promise<{ usuario: Usuario; fazendas: number[]; dados: DadosAnimal }> {
  const usuario = await ctx.user();
  if (p.usuario_id !== undefined && p.usuario_id !== usuario.id)
    throw forbidden('usuario_id is not the signed-in user.');
  const fazendas = fazendasAlvo(p);
  const visiveis = await fazendasVisiveis(ctx.db.kysely, usuario.id, fazendas);
  if (visiveis.length !== fazendas.length) throw forbidden('This farm is not linked to the signed-in user.');
  if (!(await racaExiste(ctx.db.kysely, p.raca_id))) throw badRequest(`raca_id ${p.raca_id} is not a known breed.`);
  const nascimento = nascimentoServidor(p.nascimento_animal, new Date(ctx.now()));
  if (nascimento === undefined) throw badRequest(MSG_NASCIMENTO);
  return {
    usuario,
    fazendas,
    dados: { descricao: p.descricao, tipo: p.tipo, rgd: p.rgd, raca_id: p.raca_id, nascimento, ativo: p.ativo ? 1 : 0 },
  };
}

const resultado = (id: number) => replyEnvelope({ id } satisfies AnimalResult, 1);

export function registerAnimal(app: FastifyInstance, s: Services): void {
  envelopeEndpoint(app, s, 'ws_appAnimalCurrent', [
    defineCall({
      call: 'novo_animal',
      input: animalPayload,
      async run(ctx, p) {
        const { usuario, fazendas, dados } = await preparar(ctx, p);
        if (!podeCriar(usuario.perfil_id))
          throw forbidden('A client may edit the farm’s animals but not register new ones.');
        if (!linksCoerentes(p, 0)) throw badRequest('fazenda_animal of a new animal must not name another animal.');
        const id = await criarAnimal(ctx.db.kysely, dados, fazendas, usuario.login);
        if (id === null) throw new HttpError(409, MSG_NOME_REPETIDO);
        return resultado(id);
      },
    }),
    defineCall({
      call: 'edicao_animal',
      input: animalPayload,
      async run(ctx, p) {
        const { usuario, fazendas, dados } = await preparar(ctx, p);
        if (p.id <= 0) throw badRequest('edicao_animal needs the id of the animal to edit or link.');
        if (!linksCoerentes(p, p.id)) throw badRequest('fazenda_animal names another animal than id.');
        const animal = await buscarAnimal(ctx.db.kysely, p.id);
        if (!animal) throw notFound(`No animal with id ${p.id}.`);
        const atuais = await fazendasDoAnimal(ctx.db.kysely, p.id);
        const novas = fazendas.filter((f) => !atuais.includes(f));
        // Editing the farm's own animal is open to every profile; bringing in
        // a registry animal follows the registry's rules.
        if (novas.length) {
          const deFazendaDoUsuario = (await fazendasVisiveis(ctx.db.kysely, usuario.id, atuais)).length > 0;
          if (!podeVincular(usuario.perfil_id, { tipo: animal.tipo, deFazendaDoUsuario })) {
            throw forbidden('This animal cannot be linked to the farm by the signed-in user.');
          }
        }
        await editarAnimal(ctx.db.kysely, p.id, dados, novas, usuario.login);
        return resultado(p.id);
      },
    }),
  ]);
}
