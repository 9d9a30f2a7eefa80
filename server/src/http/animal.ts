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
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { M } from '../i18n/mensagens.js';
import { texto } from '../i18n/idioma.js';

/**
 * Refusal texts of both calls, in Portuguese, Spanish and English. A name in braces is filled from
 * the object passed beside the text when the error is raised, so the keys must match: `{raca_id}`
 * needs `raca_id`.
 */
const MA = {
  racaDesconhecida: texto(
    'Raça {raca_id} desconhecida.',
    'Raza {raca_id} desconocida.',
    'Breed {raca_id} is not known.',
  ),
  clienteNaoCria: texto(
    'Um cliente pode editar os animais do haras, mas não cadastrar novos.',
    'Un cliente puede editar los animales de la hacienda, pero no registrar nuevos.',
    'A client may edit the farm’s animals but not register new ones.',
  ),
  vinculoOutroAnimal: texto(
    'O vínculo informado é de outro animal.',
    'El vínculo indicado es de otro animal.',
    'The link given is of another animal.',
  ),
  edicaoSemId: texto(
    'Informe o animal a editar ou vincular.',
    'Indique el animal a editar o vincular.',
    'Name the animal to edit or link.',
  ),
  animalInexistente: texto('Animal {id} não encontrado.', 'Animal {id} no encontrado.', 'No animal with id {id}.'),
  edicaoRecusada: texto(
    'Este animal é também de um haras que você não acompanha: só o laboratório pode alterar os dados dele.',
    'Este animal también pertenece a una hacienda que usted no ve: solo el laboratorio puede cambiar sus datos.',
    'This animal is also held by a farm you do not see: only the laboratory may change its data.',
  ),
  vinculoSemEdicao: texto(
    'O animal não foi vinculado: você pode vinculá-lo ao haras, mas não alterar os dados dele. Só o laboratório ou o haras do animal pode alterá-los.',
    'El animal no fue vinculado: puede vincularlo a la hacienda, pero no cambiar sus datos. Solo el laboratorio o la hacienda del animal puede cambiarlos.',
    'The animal was not linked: you may link it to the farm but not change its data. Only the laboratory or the animal’s farm may change them.',
  ),
  vinculoRecusado: texto(
    'Você não pode vincular este animal ao haras.',
    'No puede vincular este animal a la hacienda.',
    'This animal cannot be linked to the farm by the signed-in user.',
  ),
};
import {
  animalPayload,
  fazendasAlvo,
  lerNascimento,
  linksCoerentes,
  MSG_NOME_REPETIDO,
  MSG_TIPO,
  podeCriar,
  tipoAceito,
  podeEditarDados,
  podeVincular,
  type AnimalPayloadLido,
} from '../domain/animal.js';
import {
  buscarAnimal,
  criarAnimal,
  editarAnimal,
  ehNomeRepetido,
  fazendasDoAnimal,
  fazendasVisiveis,
  mesmosDados,
  racaExiste,
  type DadosAnimal,
} from '../repo/animal.js';
import { emTransacao } from '../repo/transacao.js';
import { atorDoUsuario, diferencas, registrarHistorico } from '../repo/historico.js';

/** The checks both calls share: who acts, which farms, which breed, which birth date. */
async function preparar(
  ctx: CallContext,
  p: AnimalPayloadLido,
): Promise<{ usuario: Usuario; fazendas: number[]; dados: DadosAnimal }> {
  // The acting user comes from the call context. A `usuario_id` in the payload is only compared
  // with it: leaving it out is accepted, naming somebody else is a 403.
  const usuario = await ctx.user();
  if (p.usuario_id !== undefined && p.usuario_id !== usuario.id) throw forbidden(M.outroUsuario);
  const fazendas = fazendasAlvo(p);
  const visiveis = await fazendasVisiveis(ctx.db.kysely, usuario.id, fazendas);
  // One farm the user cannot see refuses the whole call: 3 farms asked for and 2 visible is a 403.
  // Only the counts are compared, so both lists must name each farm once.
  if (visiveis.length !== fazendas.length) throw forbidden(M.fazendaNaoVinculada);
  if (!(await racaExiste(ctx.db.kysely, p.raca_id))) throw badRequest(MA.racaDesconhecida, { raca_id: p.raca_id });
  // The date is read against the call's own clock. The result holds either `erro` with its
  // parameters or the day to store, so the `in` test must come before `dia` is used.
  const nascimento = lerNascimento(p.nascimento_animal, new Date(ctx.now()));
  if ('erro' in nascimento) throw badRequest(nascimento.erro, nascimento.params);
  return {
    usuario,
    fazendas,
    dados: {
      descricao: p.descricao,
      tipo: p.tipo,
      rgd: p.rgd,
      raca_id: p.raca_id,
      nascimento: nascimento.dia,
      ativo: p.ativo ? 1 : 0,
    },
  };
}

/** A name taken by a concurrent save reaches the unique index: the same 409 as the check. */
async function nomeUnico<T>(f: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: a promise returned as it is would reject after this `try` has been
    // left, and a repeated name would miss the `catch`.
    return await f();
  } catch (e) {
    if (ehNomeRepetido(e)) throw conflict(MSG_NOME_REPETIDO);
    // Refusals raised inside the transaction, such as the 404 and 403 of an edit, pass through
    // unchanged.
    throw e;
  }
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
        if (!tipoAceito(dados.tipo)) throw badRequest(MSG_TIPO);
        // An animal not yet created has no id, so its links are compared with 0; the edit compares
        // them with `p.id`.
        if (!linksCoerentes(p, 0)) throw badRequest(MA.vinculoOutroAnimal);
        const id = await nomeUnico(() =>
          emTransacao(ctx.db.kysely, async (trx) => {
            // The history entry is written on the same transaction as the animal, so both are kept
            // or neither. A null id is treated as a repeated name: no entry is written and the 409
            // follows once the transaction has ended.
            const novo = await criarAnimal(trx, dados, fazendas, usuario.login);
            if (novo !== null)
              await registrarHistorico(trx, atorDoUsuario(usuario, 'app'), ctx.now(), {
                acao: 'animal.criar',
                entidade: 'animal',
                entidadeId: novo,
                fazendaId: fazendas[0] ?? null,
                antes: null,
                depois: { ...dados, fazendas },
              });
            return novo;
          }),
        );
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
        const salvo = await nomeUnico(() =>
          emTransacao(ctx.db.kysely, async (trx) => {
            // The animal and its farms are read on the transaction that writes them, because the
            // permission checks below depend on both. A refusal thrown in here ends it with
            // nothing saved.
            const animal = await buscarAnimal(trx, p.id);
            if (!animal) throw notFound(MA.animalInexistente, { id: p.id });
            if (!tipoAceito(dados.tipo, animal.tipo)) throw badRequest(MSG_TIPO);
            const atuais = await fazendasDoAnimal(trx, p.id);
            const vistas = (await fazendasVisiveis(trx, usuario.id, atuais)).length;
            // Example: the animal is on farms 3 and 5; the user sees 3 and 8 and asks for both.
            // Then `atuais` is [3, 5], `vistas` is 1 and `novas` is [8]: farm 8 needs the right to
            // link, and changed data are judged by 1 farm seen out of 2.
            const novas = fazendas.filter((f) => !atuais.includes(f));
            // Bringing in a registry animal follows the registry's rules.
            if (novas.length && !podeVincular(usuario.perfil_id, { tipo: animal.tipo, deFazendaDoUsuario: vistas > 0 }))
              throw forbidden(MA.vinculoRecusado);
            // Its data are changed only by who may; a link that would change them is refused
            // whole, so no change is dropped while the save is reported done.
            const mudaDados = !mesmosDados(animal, dados);
            // Unchanged data need no right to edit, so a user who may only link can send the
            // animal's data back as they were read.
            if (mudaDados && !podeEditarDados(usuario.perfil_id, atuais.length, vistas))
              throw forbidden(novas.length ? MA.vinculoSemEdicao : MA.edicaoRecusada);
            // Null stands for unchanged data. Only the farms in `novas` are handed over, not those
            // the animal already has.
            const salvou = await editarAnimal(trx, p.id, mudaDados ? dados : null, novas, usuario.login);
            const d = mudaDados ? diferencas<Record<string, unknown>>(animal, { ...dados }) : null;
            // A save that changes nothing still succeeds but leaves no history. New links are
            // recorded as the farms before and after, [3, 5] and [3, 5, 8] in the example above,
            // in the same entry as the changed fields.
            if (salvou && (d || novas.length))
              await registrarHistorico(trx, atorDoUsuario(usuario, 'app'), ctx.now(), {
                acao: 'animal.editar',
                entidade: 'animal',
                entidadeId: p.id,
                fazendaId: novas[0] ?? fazendas[0] ?? null,
                antes: { ...d?.antes, ...(novas.length ? { fazendas: atuais } : {}) },
                depois: { ...d?.depois, ...(novas.length ? { fazendas: [...atuais, ...novas] } : {}) },
              });
            return salvou;
          }),
        );
        if (!salvo) throw conflict(MSG_NOME_REPETIDO);
        return resultado(p.id);
      },
    }),
  ]);
}
