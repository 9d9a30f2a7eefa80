/*
 * "Usuários": the list with profile, farms, permissions and whether enabled;
 * adding a user (its first password shown once), its farms, its permissions,
 * a new password and disabling. Every change is the server's, which checks it
 * as the admin command does; the list is read again after each.
 */
import { chamar } from '../api.js';
import { tx } from '../idioma.js';
import { tabela } from '../tabela.js';
import { avisar, confirmar, dialogo, h, mensagem, mostrarFalha, type Opcao, focarBotao } from '../ui.js';
import type { Secao } from './secao.js';

/**
 * Lists the users and offers the changes an administrator makes to them. One request brings users,
 * farms and permission names together in lista, which the cells and the dialogs' choices read at
 * the moment they are used. Most actions end in depois, which announces the change, reads lista
 * again, redraws the table and places the focus. Where a dialog has already posted the change,
 * depois is given a step that does nothing. A password comes in the server's answer and is shown
 * from there, without being put in lista.
 */
interface Usuario {
  id: number;
  login: string;
  nome: string;
  perfil_id: number;
  ativo: boolean;
  fazendas: number[];
  permissoes: string[];
}

/**
 * Farms and permissions are the full sets to choose from, while each user carries only ids and
 * names that refer to them.
 */
interface Lista {
  usuarios: Usuario[];
  fazendas: { id: number; descricao: string }[];
  permissoes: string[];
}

/**
 * The values are the numbers of perfil_id written as text, because a select works with text;
 * adicionar turns the choice back into a number.
 */
const perfis = (): Opcao[] => [
  { valor: '1', rotulo: tx('Laboratório', 'Laboratorio', 'Laboratory staff') },
  { valor: '2', rotulo: tx('Veterinário', 'Veterinario', 'Veterinarian') },
  { valor: '3', rotulo: tx('Cliente', 'Cliente', 'Client') },
];
/**
 * A profile outside the three is shown as its number.
 */
const nomeDoPerfil = (p: number) => perfis().find((o) => o.valor === String(p))?.rotulo ?? String(p);

/** What each permission lets a user do, as a desk worker reads it. */
function rotuloDaPermissao(p: string): string {
  // Each entry holds the Portuguese, Spanish and English texts in the order tx takes them, which
  // is what lets the entry be spread into the call below.
  const r: Record<string, [string, string, string]> = {
    view_aspiracao_fluxo_full: ['Fluxo completo', 'Flujo completo', 'Full flow'],
    oper_edicao_aspiracao: ['Editar Aspiração', 'Editar Aspiración', 'Edit Aspiration'],
    oper_edicao_maturacao: ['Editar Maturação', 'Editar Maduración', 'Edit Maturation'],
    oper_edicao_preparo_semen: ['Editar Preparo Sêmen', 'Editar Preparación Semen', 'Edit Semen Preparation'],
    oper_edicao_icsi: ['Editar ICSI', 'Editar ICSI', 'Edit ICSI'],
    oper_edicao_clivagem: ['Editar Clivagem', 'Editar Clivaje', 'Edit Cleavage'],
    oper_edicao_producao: ['Editar Produção', 'Editar Producción', 'Edit Production'],
    oper_aspirador: ['Aspirador', 'Aspirador', 'Aspirator'],
    oper_selecionador: ['Selecionador', 'Seleccionador', 'Selector'],
    oper_maturacao: ['Técnico de maturação', 'Técnico de maduración', 'Maturation technician'],
    oper_preparo_semen: ['Técnico de preparo de sêmen', 'Técnico de preparación de semen', 'Semen technician'],
    oper_desnudacao: ['Técnico de desnudação', 'Técnico de denudación', 'Denudation technician'],
    oper_icsi: ['Técnico de ICSI', 'Técnico de ICSI', 'ICSI technician'],
    oper_feeding_clivagem: ['Técnico de feeding/clivagem', 'Técnico de feeding/clivaje', 'Feeding/cleavage technician'],
    admin_laboratorio: ['Mesa do laboratório', 'Mesa del laboratorio', "Laboratory's desk"],
  };
  const t = r[p];
  // A permission the server knows and this table does not is shown by its own name, so it can
  // still be read and ticked.
  return t ? tx(...t) : p;
}

const simNao = (v: boolean) => (v ? tx('Sim', 'Sí', 'Yes') : tx('Não', 'No', 'No'));

/** The password in a box to copy, with the warning that it is shown only now. */
function senhaUmaVez(titulo: string, login: string, senha: string): Promise<void> {
  // The password is given as text content of the element. The callers wait for this message before
  // they go on to the notice and the reload.
  return mensagem(
    titulo,
    h(
      'p',
      {},
      tx(
        `Senha de ${login}. Anote-a ou copie-a agora e entregue-a ao usuário: ela não será mostrada de novo.`,
        `Contraseña de ${login}. Anótela o cópiela ahora y entréguela al usuario: no se mostrará de nuevo.`,
        `Password of ${login}. Note or copy it now and give it to the user: it will not be shown again.`,
      ),
    ),
    h('p', {}, h('code', { class: 'mesa-senha', 'data-senha': '' }, senha)),
  );
}

/** The row buttons' names for assistive technology: the action and the user. */
const rotulos = {
  // These texts have a second use: depois hands them to focarBotao to find the button again after
  // the redraw. A row button must therefore take its accessible name from here, or the focus will
  // not find it.
  fazendas: (u: Usuario) => tx(`Fazendas de ${u.login}`, `Criaderos de ${u.login}`, `Farms of ${u.login}`),
  permissoes: (u: Usuario) => tx(`Permissões de ${u.login}`, `Permisos de ${u.login}`, `Permissions of ${u.login}`),
  senha: (u: Usuario) => tx(`Nova senha de ${u.login}`, `Nueva contraseña de ${u.login}`, `New password of ${u.login}`),
  desativar: (u: Usuario) => tx(`Desativar ${u.login}`, `Desactivar ${u.login}`, `Disable ${u.login}`),
  ativar: (u: Usuario) => tx(`Ativar ${u.login}`, `Activar ${u.login}`, `Enable ${u.login}`),
};

export const secao: Secao = {
  id: 'usuarios',
  titulo: () => tx('Usuários', 'Usuarios', 'Users'),
  async montar(el) {
    // Reassigned by recarregar. The helpers below read the variable when called, so they follow
    // the latest list without being made again.
    let lista = await chamar<Lista>('GET', '/usuarios');
    // A farm id missing from the list is shown as the number.
    const nomeDaFazenda = (id: number) => lista.fazendas.find((f) => f.id === id)?.descricao ?? String(id);
    const opcoesFazendas = (): Opcao[] => lista.fazendas.map((f) => ({ valor: String(f.id), rotulo: f.descricao }));
    const opcoesPermissoes = (): Opcao[] => lista.permissoes.map((p) => ({ valor: p, rotulo: rotuloDaPermissao(p) }));

    const recarregar = async () => {
      lista = await chamar<Lista>('GET', '/usuarios');
      t.atualizar(lista.usuarios);
    };
    /**
     * A change, then the list read again; a failure goes to the alert region.
     * The table is drawn anew, so the focus goes back to the row's button named `foco`.
     */
    const depois = async (f: () => Promise<unknown>, feito: string, foco?: string) => {
      // The change, the notice and the reload run in this order. If f fails, neither of the others
      // happens; if only the reload fails, the change stands, the notice has been given and the
      // old rows remain.
      try {
        await f();
        avisar(feito);
        await recarregar();
      } catch (e) {
        mostrarFalha(e);
      }
      // Outside the try, so the focus is placed after a failure as well.
      focarBotao(el, foco, botao);
    };

    const fazendas = async (u: Usuario) => {
      const r = await dialogo({
        titulo: tx(`Fazendas de ${u.login}`, `Criaderos de ${u.login}`, `Farms of ${u.login}`),
        campos: [
          {
            nome: 'fazendas',
            rotulo: tx('Fazendas que o usuário vê', 'Criaderos que el usuario ve', 'Farms the user sees'),
            tipo: 'multipla',
            opcoes: opcoesFazendas(),
            valor: u.fazendas.map(String),
          },
        ],
        enviar: async (v) => {
          // The form gives ids as text; they become numbers so that they can be compared with
          // u.fazendas.
          const marcadas = new Set((v['fazendas'] as string[]).map(Number));
          // The server is sent the differences and not the whole set. For a user with farms 1 and
          // 2 and a form with 2 and 5 ticked, vincular is [5] and desvincular is [1].
          const vincular = [...marcadas].filter((f) => !u.fazendas.includes(f));
          const desvincular = u.fazendas.filter((f) => !marcadas.has(f));
          // Nothing ticked or unticked means no request, and the false result also skips the
          // notice and the reload.
          if (vincular.length + desvincular.length === 0) return false;
          await chamar('POST', '/usuarios/fazendas', { usuarioId: u.id, vincular, desvincular });
          return true;
        },
      });
      // The dialog has already posted the change, so the first argument does nothing and depois
      // does the rest.
      if (r)
        await depois(
          () => Promise.resolve(),
          tx('Fazendas salvas.', 'Criaderos guardados.', 'Farms saved.'),
          rotulos.fazendas(u),
        );
    };

    const permissoes = async (u: Usuario) => {
      const r = await dialogo({
        titulo: tx(`Permissões de ${u.login}`, `Permisos de ${u.login}`, `Permissions of ${u.login}`),
        campos: [
          {
            nome: 'permissoes',
            rotulo: tx('Permissões e papéis', 'Permisos y roles', 'Permissions and roles'),
            tipo: 'multipla',
            opcoes: opcoesPermissoes(),
            valor: u.permissoes,
          },
        ],
        enviar: async (v) => {
          const marcadas = new Set(v['permissoes'] as string[]);
          // Unlike the farms, the whole state is sent: each permission of the list with true or
          // false. With a, b and c known and b ticked, it is a false, b true, c false. A
          // permission the list does not name is not mentioned.
          const valores = Object.fromEntries(lista.permissoes.map((p) => [p, marcadas.has(p)]));
          return chamar<{ mudaram: string[] }>('POST', '/usuarios/permissoes', { usuarioId: u.id, valores });
        },
      });
      if (r)
        await depois(() => Promise.resolve(), tx('Permissões salvas.', 'Permisos guardados.', 'Permissions saved.'));
    };

    // Does not go through depois: no member of Usuario tells of the password, so the rows stay
    // right without another read.
    const novaSenha = async (u: Usuario) => {
      const sim = await confirmar(
        tx(
          `Gerar uma nova senha para ${u.login}? As sessões abertas do usuário serão encerradas.`,
          `¿Generar una nueva contraseña para ${u.login}? Las sesiones abiertas del usuario se cerrarán.`,
          `Make a new password for ${u.login}? The user's open sessions will end.`,
        ),
        tx('Gerar senha', 'Generar contraseña', 'Make password'),
      );
      // Leaves before the request, so a refusal keeps the old password and the open sessions.
      if (!sim) return;
      try {
        const r = await chamar<{ senha: string }>('POST', '/usuarios/senha', { usuarioId: u.id });
        // The notice waits for the password message, and a failure of the request goes to the
        // catch without showing either.
        await senhaUmaVez(tx('Nova senha', 'Nueva contraseña', 'New password'), u.login, r.senha);
        avisar(tx('Senha alterada.', 'Contraseña cambiada.', 'Password changed.'));
      } catch (e) {
        mostrarFalha(e);
      }
    };

    const ativo = async (u: Usuario) => {
      // Disabling asks first because it ends the user's sessions; enabling goes straight on.
      if (u.ativo) {
        const sim = await confirmar(
          tx(
            `Desativar ${u.login}? O usuário não poderá mais entrar e suas sessões serão encerradas.`,
            `¿Desactivar ${u.login}? El usuario ya no podrá entrar y sus sesiones se cerrarán.`,
            `Disable ${u.login}? The user can no longer sign in and their sessions end.`,
          ),
          tx('Desativar', 'Desactivar', 'Disable'),
        );
        if (!sim) return;
      }
      // The new state is the opposite of the one in the row. The button changes its name with it,
      // so after disabling a user the focus looks for "Enable" and the login, and after enabling
      // for "Disable".
      await depois(
        () => chamar('POST', '/usuarios/ativo', { usuarioId: u.id, ativo: !u.ativo }),
        u.ativo
          ? tx(`${u.login} desativado.`, `${u.login} desactivado.`, `${u.login} disabled.`)
          : tx(`${u.login} ativado.`, `${u.login} activado.`, `${u.login} enabled.`),
        u.ativo ? rotulos.ativar(u) : rotulos.desativar(u),
      );
    };

    // The password exists in the answer to this one request, so it is shown before anything else
    // is done with the result.
    const adicionar = async () => {
      const r = await dialogo({
        titulo: tx('Adicionar usuário', 'Agregar usuario', 'Add user'),
        rotuloEnviar: tx('Adicionar', 'Agregar', 'Add'),
        campos: [
          { nome: 'login', rotulo: 'E-mail', tipo: 'email', obrigatorio: true },
          { nome: 'nome', rotulo: tx('Nome', 'Nombre', 'Name'), tipo: 'texto', obrigatorio: true },
          {
            nome: 'perfil',
            rotulo: tx('Perfil', 'Perfil', 'Profile'),
            tipo: 'selecao',
            obrigatorio: true,
            opcoes: perfis(),
            valor: '2',
          },
          {
            nome: 'fazendas',
            rotulo: tx('Fazendas', 'Criaderos', 'Farms'),
            tipo: 'multipla',
            opcoes: opcoesFazendas(),
          },
          {
            nome: 'permissoes',
            rotulo: tx('Permissões', 'Permisos', 'Permissions'),
            tipo: 'multipla',
            opcoes: opcoesPermissoes(),
            ajuda: tx('Um cliente não recebe permissões.', 'Un cliente no recibe permisos.', 'A client takes none.'),
          },
        ],
        // The form's texts are turned into what the server takes: profile "2" becomes 2 and the
        // farm ids become numbers, while permissions are names already and go as they are.
        enviar: (v) =>
          chamar<{ usuario: Usuario; senha: string }>('POST', '/usuarios', {
            login: v['login'],
            nome: v['nome'],
            perfil: Number(v['perfil']),
            fazendas: (v['fazendas'] as string[]).map(Number),
            permissoes: v['permissoes'],
          }),
      });
      // Without a result no user was added, so there is neither a password to show nor a list to
      // read again.
      if (!r) return;
      // Must come before the reload: a failed read then cannot keep the password from being seen.
      await senhaUmaVez(tx('Primeira senha', 'Primera contraseña', 'First password'), r.usuario.login, r.senha);
      await depois(
        () => Promise.resolve(),
        tx(`${r.usuario.login} adicionado.`, `${r.usuario.login} agregado.`, `${r.usuario.login} added.`),
      );
    };

    // Declared after the handlers that use it; they run from buttons, which exist once this table
    // and the add button do.
    const t = tabela<Usuario>({
      legenda: tx('Usuários', 'Usuarios', 'Users'),
      arquivo: 'usuarios',
      linhas: lista.usuarios,
      colunas: [
        { titulo: 'E-mail', valor: (u) => u.login },
        { titulo: tx('Nome', 'Nombre', 'Name'), valor: (u) => u.nome },
        { titulo: tx('Perfil', 'Perfil', 'Profile'), valor: (u) => nomeDoPerfil(u.perfil_id) },
        { titulo: tx('Fazendas', 'Criaderos', 'Farms'), valor: (u) => u.fazendas.map(nomeDaFazenda).join(', ') },
        {
          titulo: tx('Permissões', 'Permisos', 'Permissions'),
          valor: (u) => u.permissoes.map(rotuloDaPermissao).join(', '),
        },
        { titulo: tx('Ativo', 'Activo', 'Enabled'), valor: (u) => simNao(u.ativo) },
      ],
      // Built per row because the last button depends on the user: an enabled one gets "Disable",
      // a disabled one "Enable", and both lead to ativo, which reads the state itself.
      acoes: (u) => [
        {
          rotulo: tx('Fazendas', 'Criaderos', 'Farms'),
          rotuloAcessivel: rotulos.fazendas,
          // The promise is dropped on purpose of type, as the action is expected to return
          // nothing; the dialog carries on by itself.
          executar: () => void fazendas(u),
        },
        {
          rotulo: tx('Permissões', 'Permisos', 'Permissions'),
          rotuloAcessivel: rotulos.permissoes,
          executar: () => void permissoes(u),
        },
        {
          rotulo: tx('Nova senha', 'Nueva contraseña', 'New password'),
          rotuloAcessivel: () =>
            tx(`Nova senha de ${u.login}`, `Nueva contraseña de ${u.login}`, `New password of ${u.login}`),
          executar: () => void novaSenha(u),
        },
        u.ativo
          ? {
              rotulo: tx('Desativar', 'Desactivar', 'Disable'),
              rotuloAcessivel: rotulos.desativar,
              executar: () => void ativo(u),
            }
          : {
              rotulo: tx('Ativar', 'Activar', 'Enable'),
              rotuloAcessivel: rotulos.ativar,
              executar: () => void ativo(u),
            },
      ],
    });

    // Besides opening the form, this is the button depois hands to focarBotao along with the row's
    // name, for when no name is given.
    const botao = h(
      'button',
      { type: 'button', class: 'mesa-botao primario' },
      tx('Adicionar usuário', 'Agregar usuario', 'Add user'),
    );
    botao.addEventListener('click', () => void adicionar());
    el.append(h('div', { class: 'mesa-filtros' }, botao), t.el);
  },
};
