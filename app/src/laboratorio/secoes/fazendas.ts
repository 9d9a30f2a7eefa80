/* "Fazendas": the list, adding a farm, its name, licence and operational tracking. */
import { chamar } from '../api.js';
import { tx } from '../idioma.js';
import { tabela } from '../tabela.js';
import { avisar, dialogo, h, mostrarFalha, type Campo, focarBotao } from '../ui.js';
import type { Secao } from './secao.js';

/**
 * Lists the farms and lets them be added or changed in a dialog. Both dialogs take their fields
 * from campos and post inside enviar, so the list is read again after the server has answered.
 * That second half is shared in depois, which announces the change, updates the table and moves
 * the focus. The table and the add button are created at the end of montar, after the first read,
 * and the handlers above reach them through the closure.
 */
interface Fazenda {
  id: number;
  descricao: string;
  enabled_license: boolean;
  enabled_operational_monitoring: boolean;
  usuarios: number;
}

const simNao = (v: boolean) => (v ? tx('Sim', 'Sí', 'Yes') : tx('Não', 'No', 'No'));
const rotuloLicenca = () => tx('Licença', 'Licencia', 'Licence');
const rotuloAcompanhamento = () => tx('Acompanhamento operacional', 'Seguimiento operacional', 'Operational tracking');

/**
 * Serves both dialogs; without a farm it gives the starting values for a new one.
 */
function campos(f?: Fazenda): Campo[] {
  return [
    {
      nome: 'descricao',
      rotulo: tx('Nome', 'Nombre', 'Name'),
      tipo: 'texto',
      obrigatorio: true,
      valor: f?.descricao ?? '',
    },
    {
      nome: 'licenca',
      rotulo: rotuloLicenca(),
      tipo: 'marcar',
      valor: (f?.enabled_license ?? true) ? '1' : '',
      ajuda: tx(
        'A fazenda pode agendar atendimentos.',
        'El criadero puede agendar atenciones.',
        'The farm may book services.',
      ),
    },
    {
      nome: 'acompanhamento',
      rotulo: rotuloAcompanhamento(),
      tipo: 'marcar',
      valor: f?.enabled_operational_monitoring ? '1' : '',
      ajuda: tx(
        'A fazenda vê o acompanhamento do uso dos seus garanhões por outras fazendas.',
        'El criadero ve el seguimiento del uso de sus sementales por otros criaderos.',
        "The farm sees the tracking of other farms' use of its stallions.",
      ),
    },
  ];
}

/**
 * This text is the dialog's title, the accessible name of the row button and the name by which the
 * focus finds that button again, so the three must stay the same.
 */
const rotuloAlterar = (f: Fazenda) => tx(`Alterar ${f.descricao}`, `Modificar ${f.descricao}`, `Change ${f.descricao}`);

export const secao: Secao = {
  id: 'fazendas',
  titulo: () => tx('Fazendas', 'Criaderos', 'Farms'),
  async montar(el) {
    const ler = async () => (await chamar<{ fazendas: Fazenda[] }>('GET', '/fazendas')).fazendas;

    // Uses t and botao, which are declared further down; that works because it runs from dialogs
    // opened after montar has created both.
    const depois = async (feito: string, foco?: string) => {
      try {
        avisar(feito);
        // If this read fails the change is already saved: the notice has been given, the failure
        // is shown as well, and the table keeps its old rows.
        t.atualizar(await ler());
      } catch (e) {
        mostrarFalha(e);
      }
      // Stands outside the try so the focus is placed after a failed read too.
      focarBotao(el, foco, botao);
    };

    const alterar = async (f: Fazenda) => {
      const r = await dialogo({
        titulo: rotuloAlterar(f),
        campos: campos(f),
        enviar: (v) =>
          chamar<{ fazenda: Fazenda }>('POST', '/fazendas/alterar', {
            id: f.id,
            descricao: v['descricao'],
            enabled_license: v['licenca'],
            enabled_operational_monitoring: v['acompanhamento'],
          }),
      });
      // The name comes from the farm the server returned, not from f: after renaming A to B the
      // redrawn row's button is called "Change B", and the old name would match nothing.
      if (r)
        await depois(tx('Fazenda salva.', 'Criadero guardado.', 'Farm saved.'), rotuloAlterar(r.fazenda as Fazenda));
    };

    const adicionar = async () => {
      const r = await dialogo({
        titulo: tx('Adicionar fazenda', 'Agregar criadero', 'Add farm'),
        rotuloEnviar: tx('Adicionar', 'Agregar', 'Add'),
        campos: campos(),
        enviar: (v) =>
          chamar<{ fazenda: Fazenda }>('POST', '/fazendas', {
            descricao: v['descricao'],
            enabled_license: v['licenca'],
            enabled_operational_monitoring: v['acompanhamento'],
          }),
      });
      // No row name is passed here, which leaves the add button as the one given for the focus.
      if (r)
        await depois(
          tx(`${r.fazenda.descricao} adicionada.`, `${r.fazenda.descricao} agregado.`, `${r.fazenda.descricao} added.`),
        );
    };

    // The first list is awaited while the table is being built, so a failed read rejects montar
    // before anything is appended.
    const t = tabela<Fazenda>({
      legenda: tx('Fazendas', 'Criaderos', 'Farms'),
      arquivo: 'fazendas',
      linhas: await ler(),
      colunas: [
        { titulo: 'Id', valor: (f) => f.id, tipo: 'numero' },
        { titulo: tx('Nome', 'Nombre', 'Name'), valor: (f) => f.descricao },
        { titulo: rotuloLicenca(), valor: (f) => simNao(f.enabled_license) },
        { titulo: rotuloAcompanhamento(), valor: (f) => simNao(f.enabled_operational_monitoring) },
        { titulo: tx('Usuários', 'Usuarios', 'Users'), valor: (f) => f.usuarios, tipo: 'numero' },
      ],
      acoes: (f) => [
        {
          rotulo: tx('Alterar', 'Modificar', 'Change'),
          rotuloAcessivel: rotuloAlterar,
          executar: () => void alterar(f),
        },
      ],
    });
    const botao = h(
      'button',
      { type: 'button', class: 'mesa-botao primario' },
      tx('Adicionar fazenda', 'Agregar criadero', 'Add farm'),
    );
    botao.addEventListener('click', () => void adicionar());
    el.append(h('div', { class: 'mesa-filtros' }, botao), t.el);
  },
};
