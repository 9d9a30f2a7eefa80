/*
 * ws_appAnimalCurrent: the animal registration. `novo_animal` creates an
 * animal and links it to the farm; `edicao_animal` edits an animal, linking
 * it to the farm when it is a registry animal the farm does not have yet.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, type AnimalResult } from '../../../protocol/src/index.js';
import type { CallContext, Services, Usuario } from './context.js';
import { defineCall } from './context.js';
import { envelopeEndpoint } from './endpoint.js';
import { replyEnvelope } from './envelope.js';
import { badRequest, conflict, forbidden, notFound } from './errors.js';
import { M } from '../i18n/mensagens.js';
import { texto } from '../i18n/idioma.js';

const MA = {
  racaDesconhecida: texto(
    'Raça {raca_id} desconhecida.',
    'Raza {raca_id} desconocida.',
    'raca_id {raca_id} is not a known breed.',
  ),
  clienteNaoCria: texto(
    'Um cliente pode editar os animais do haras, mas não cadastrar novos.',
    'Un cliente puede editar los animales de la hacienda, pero no registrar nuevos.',
    'A client may edit the farm’s animals but not register new ones.',
  ),
  vinculoOutroAnimal: texto(
    'O vínculo informado é de outro animal.',
    'El vínculo indicado es de otro animal.',
    'fazenda_animal names another animal.',
  ),
  edicaoSemId: texto(
    'Informe o animal a editar ou vincular.',
    'Indique el animal a editar o vincular.',
    'edicao_animal needs the id of the animal to edit or link.',
  ),
  animalInexistente: texto('Animal {id} não encontrado.', 'Animal {id} no encontrado.', 'No animal with id {id}.'),
  vinculoRecusado: texto(
    'Você não pode vincular este animal ao haras.',
    'No puede vincular este animal a la hacienda.',
    'This animal cannot be linked to the farm by the signed-in user.',
  ),
};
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
  if (p.usuario_id !== undefined && p.usuario_id !== usuario.id) throw forbidden(M.outroUsuario);
  const fazendas = fazendasAlvo(p);
  const visiveis = await fazendasVisiveis(ctx.db.kysely, usuario.id, fazendas);
  if (visiveis.length !== fazendas.length) throw forbidden(M.fazendaNaoVinculada);
  if (!(await racaExiste(ctx.db.kysely, p.raca_id))) throw badRequest(MA.racaDesconhecida, { raca_id: p.raca_id });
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
  envelopeEndpoint(app, s, ENDPOINTS.animalCurrent, [
    defineCall({
      call: 'novo_animal',
      input: animalPayload,
      async run(ctx, p) {
        const { usuario, fazendas, dados } = await preparar(ctx, p);
        if (!podeCriar(usuario.perfil_id)) throw forbidden(MA.clienteNaoCria);
        if (!linksCoerentes(p, 0)) throw badRequest(MA.vinculoOutroAnimal);
        const id = await criarAnimal(ctx.db.kysely, dados, fazendas, usuario.login);
        if (id === null) throw conflict(MSG_NOME_REPETIDO);
        return resultado(id);
      },
    }),
    defineCall({
      call: 'edicao_animal',
      input: animalPayload,
      async run(ctx, p) {
        const { usuario, fazendas, dados } = await preparar(ctx, p);
        if (p.id <= 0) throw badRequest(MA.edicaoSemId);
        if (!linksCoerentes(p, p.id)) throw badRequest(MA.vinculoOutroAnimal);
        const animal = await buscarAnimal(ctx.db.kysely, p.id);
        if (!animal) throw notFound(MA.animalInexistente, { id: p.id });
        const atuais = await fazendasDoAnimal(ctx.db.kysely, p.id);
        const novas = fazendas.filter((f) => !atuais.includes(f));
        // Editing the farm's own animal is open to every profile; bringing in
        // a registry animal follows the registry's rules.
        if (novas.length) {
          const deFazendaDoUsuario = (await fazendasVisiveis(ctx.db.kysely, usuario.id, atuais)).length > 0;
          if (!podeVincular(usuario.perfil_id, { tipo: animal.tipo, deFazendaDoUsuario })) {
            throw forbidden(MA.vinculoRecusado);
          }
        }
        await editarAnimal(ctx.db.kysely, p.id, dados, novas, usuario.login);
        return resultado(p.id);
      },
    }),
  ]);
}
