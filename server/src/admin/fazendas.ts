/* Farms (stud farms, the laboratory's clients): adding one, its licence and its operational tracking. */
import { ATOR_COMANDO } from '../repo/historico.js';
import { adicionarFazenda, alterarFazenda, listarFazendasComUsuarios } from '../casos/admin/fazendas.js';
import type { Comando } from './comando.js';
import { exigido, q, recusar, simNao, texto } from './comando.js';
import { fazendasPorId } from './usuarios.js';

/**
 * The flags are stored as numbers; zero reads as no, anything else as yes.
 */
const sn = (v: number) => (v ? 'yes' : 'no');

/**
 * Shared by "farm add" and "farm set".
 */
const AJUDA = [
  '--license    yes: the farm may book services (default yes)',
  "--tracking   yes: the farm sees the operational tracking of other farms' use of its stallions (default no)",
];

const adicionar: Comando = {
  nome: 'farm add',
  resumo: 'add a farm',
  uso: '--name NAME [--license yes|no] [--tracking yes|no]',
  ajuda: AJUDA,
  opcoes: { name: { type: 'string' }, license: { type: 'string' }, tracking: { type: 'string' } },
  async run(a, ctx, db) {
    // An omitted option falls back to the text yes or no and then takes the same path as a typed
    // one, so a bad value is refused by simNao either way. The printed line uses the returned
    // farm, including its new id.
    const f = await adicionarFazenda(
      db.kysely,
      ATOR_COMANDO,
      {
        descricao: exigido(a, 'name'),
        licenca: simNao(texto(a, 'license') ?? 'yes', '--license') === 1,
        acompanhamento: simNao(texto(a, 'tracking') ?? 'no', '--tracking') === 1,
      },
      ctx.now(),
    );
    ctx.out(
      `Added farm ${f.id} ${q(f.descricao)}, license ${sn(f.enabled_license)}, tracking ${sn(f.enabled_operational_monitoring)}.`,
    );
  },
};

const alterar: Comando = {
  nome: 'farm set',
  resumo: "change a farm's name, licence or tracking",
  uso: '--farm ID [--name NAME] [--license yes|no] [--tracking yes|no]',
  ajuda: AJUDA,
  opcoes: {
    farm: { type: 'string' },
    name: { type: 'string' },
    license: { type: 'string' },
    tracking: { type: 'string' },
  },
  async run(a, ctx, db) {
    // The lookup takes a list of ids; one goes in and the first result is used.
    const [f] = await fazendasPorId(db.kysely, [exigido(a, 'farm')]);
    const nome = texto(a, 'name');
    const lic = texto(a, 'license');
    const acomp = texto(a, 'tracking');
    // Compares with undefined, so "--license no" counts as a change.
    if (nome === undefined && lic === undefined && acomp === undefined) {
      recusar('give at least one of --name, --license, --tracking');
    }
    // Options that were not given are left out of the request altogether, so only the named fields
    // change. With "--license no" alone it holds just fazendaId and licenca: false.
    const { antes, depois } = await alterarFazenda(
      db.kysely,
      ATOR_COMANDO,
      {
        fazendaId: f!.id,
        ...(nome !== undefined ? { descricao: nome } : {}),
        ...(lic !== undefined ? { licenca: simNao(lic, '--license') === 1 } : {}),
        ...(acomp !== undefined ? { acompanhamento: simNao(acomp, '--tracking') === 1 } : {}),
      },
      ctx.now(),
    );
    // Reports each option that was given, even if its value stayed the same, as in "license yes ->
    // yes".
    if (nome !== undefined) ctx.out(`Farm ${antes.id}: name ${q(antes.descricao)} -> ${q(depois.descricao)}`);
    if (lic !== undefined) {
      ctx.out(`Farm ${antes.id}: license ${sn(antes.enabled_license)} -> ${sn(depois.enabled_license)}`);
    }
    if (acomp !== undefined) {
      ctx.out(
        `Farm ${antes.id}: tracking ${sn(antes.enabled_operational_monitoring)} -> ${sn(depois.enabled_operational_monitoring)}`,
      );
    }
  },
};

const listar: Comando = {
  nome: 'farm list',
  resumo: 'list the farms',
  uso: '',
  ajuda: [],
  opcoes: {},
  async run(_a, ctx, db) {
    const fs = await listarFazendasComUsuarios(db.kysely);
    // Each row starts with the id that "farm set" expects in --farm.
    for (const f of fs) {
      ctx.out(
        `${String(f.id).padStart(4)}  ${q(f.descricao)}  license ${sn(f.enabled_license)}  tracking ${sn(f.enabled_operational_monitoring)}`,
      );
    }
    // Printed for an empty list as well, so no farms reads as 0 and not as silence.
    ctx.out(`${fs.length} farm(s).`);
  },
};

export const COMANDOS_FAZENDA: readonly Comando[] = [adicionar, alterar, listar];
