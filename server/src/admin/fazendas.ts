/* Farms (stud farms, the laboratory's clients): adding one, its licence and its operational tracking. */
import type { Comando } from './comando.js';
import { exigido, nomeValido, q, recusar, simNao, texto } from './comando.js';
import { fazendasPorId } from './usuarios.js';

const sn = (v: number) => (v ? 'yes' : 'no');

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
    const descricao = nomeValido(exigido(a, 'name'), '--name');
    const licenca = simNao(texto(a, 'license') ?? 'yes', '--license');
    const acompanhamento = simNao(texto(a, 'tracking') ?? 'no', '--tracking');
    const id = await db.kysely.transaction().execute(async (trx) => {
      if (await trx.selectFrom('fazenda').select('id').where('descricao', '=', descricao).executeTakeFirst()) {
        recusar(`a farm named ${q(descricao)} already exists`);
      }
      return (
        await trx
          .insertInto('fazenda')
          .values({ descricao, enabled_license: licenca, enabled_operational_monitoring: acompanhamento })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    });
    ctx.out(`Added farm ${id} ${q(descricao)}, license ${sn(licenca)}, tracking ${sn(acompanhamento)}.`);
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
    const [f] = await fazendasPorId(db.kysely, [exigido(a, 'farm')]);
    const nome = texto(a, 'name');
    const lic = texto(a, 'license');
    const acomp = texto(a, 'tracking');
    const novo = {
      ...(nome !== undefined ? { descricao: nomeValido(nome, '--name') } : {}),
      ...(lic !== undefined ? { enabled_license: simNao(lic, '--license') } : {}),
      ...(acomp !== undefined ? { enabled_operational_monitoring: simNao(acomp, '--tracking') } : {}),
    };
    if (Object.keys(novo).length === 0) recusar('give at least one of --name, --license, --tracking');
    const antes = await db.kysely.transaction().execute(async (trx) => {
      const atual = await trx.selectFrom('fazenda').selectAll().where('id', '=', f!.id).executeTakeFirstOrThrow();
      if (novo.descricao !== undefined && novo.descricao !== atual.descricao) {
        const outra = await trx
          .selectFrom('fazenda')
          .select('id')
          .where('descricao', '=', novo.descricao)
          .executeTakeFirst();
        if (outra) recusar(`farm ${outra.id} is already named ${q(novo.descricao)}`);
      }
      await trx.updateTable('fazenda').set(novo).where('id', '=', atual.id).execute();
      return atual;
    });
    if (novo.descricao !== undefined) ctx.out(`Farm ${antes.id}: name ${q(antes.descricao)} -> ${q(novo.descricao)}`);
    if (novo.enabled_license !== undefined) {
      ctx.out(`Farm ${antes.id}: license ${sn(antes.enabled_license)} -> ${sn(novo.enabled_license)}`);
    }
    if (novo.enabled_operational_monitoring !== undefined) {
      ctx.out(
        `Farm ${antes.id}: tracking ${sn(antes.enabled_operational_monitoring)} -> ${sn(novo.enabled_operational_monitoring)}`,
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
    const fs = await db.kysely.selectFrom('fazenda').selectAll().orderBy('id').execute();
    for (const f of fs) {
      ctx.out(
        `${String(f.id).padStart(4)}  ${q(f.descricao)}  license ${sn(f.enabled_license)}  tracking ${sn(f.enabled_operational_monitoring)}`,
      );
    }
    ctx.out(`${fs.length} farm(s).`);
  },
};

export const COMANDOS_FAZENDA: readonly Comando[] = [adicionar, alterar, listar];
