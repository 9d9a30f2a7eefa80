/*
 * "Catálogos": the entry forms' catalogues (carriers, destinations, breeds,
 * heparins, PBS, cycle phases), the configuration lists, the chat contacts,
 * the straw flag and the minimum app builds. Which one is shown is in the
 * address (#/catalogos?c=raca), so each has a link of its own.
 */
import { chamar } from '../api.js';
import { tx } from '../idioma.js';
import { tabela } from '../tabela.js';
import { avisar, comBotaoOcupado, confirmar, dialogo, h, mostrarFalha } from '../ui.js';
import type { Secao } from './secao.js';
import './catalogos.css';

/**
 * tabela is the key of a catalogue in the address and in each request that changes it; nome is
 * only for display. In an entry, usos decides whether removal is offered.
 */
interface Catalogo {
  tabela: string;
  nome: string;
  entradas: { id: number; descricao: string; usos: number }[];
}

/**
 * name identifies the contact: a removal sends nothing else.
 */
interface Contato {
  name: string;
  descricao: string;
  url: string;
}

/**
 * One answer feeds the three configuration pages, so each of them fetches all of it and shows its
 * own part.
 */
interface Configuracao {
  listas: { nome: string; rotulo: string; itens: string[] }[];
  palheta: boolean;
  contatos: Contato[];
  builds: { buildAndroid: number; buildIOS: number };
}

const ENDERECO = '#/catalogos';
/**
 * A function, so the word is looked up in the language in use when a form or table is built.
 */
const NOME = () => tx('Nome', 'Nombre', 'Name');

/** The sub-pages: each catalogue by its table, then the configuration's three. */
function abas(catalogos: readonly Catalogo[], atual: string): HTMLElement {
  // These ids share the parameter c with the catalogues' tabela values. montar looks among the
  // catalogues first, so a new id here must differ from all of those.
  const extras = [
    { id: 'listas', nome: tx('Listas da configuração', 'Listas de la configuración', 'Configuration lists') },
    { id: 'contatos', nome: tx('Contatos do chat', 'Contactos del chat', 'Chat contacts') },
    { id: 'geral', nome: tx('Palheta e versões do app', 'Pajuela y versiones de la app', 'Straw and app builds') },
  ];
  // The tabs are plain links. Following one changes the hash, and the desk mounts this section
  // again with the new c.
  return h(
    'nav',
    { class: 'mesa-abas', 'aria-label': tx('Catálogos', 'Catálogos', 'Catalogues') },
    h(
      'ul',
      {},
      ...[...catalogos.map((c) => ({ id: c.tabela, nome: c.nome })), ...extras].map((a) =>
        h('li', {}, h('a', { href: `${ENDERECO}?c=${a.id}`, 'aria-current': a.id === atual ? 'page' : null }, a.nome)),
      ),
    ),
  );
}

/**
 * Draws one catalogue with its add, rename and remove actions. After a change it calls recarregar,
 * which fetches the entries again instead of patching the rows on the page.
 */
function catalogo(el: HTMLElement, c: Catalogo, recarregar: () => Promise<void>): void {
  // Adding and renaming share this field, the first starting from "" and the second from the
  // present name. The `as const` keeps the type as the literal "texto" instead of widening it to
  // string.
  const nomeDe = (descricao: string) => ({
    nome: 'descricao',
    rotulo: NOME(),
    tipo: 'texto' as const,
    obrigatorio: true,
    valor: descricao,
  });
  const adicionar = h('button', { type: 'button', class: 'mesa-botao primario' }, tx('Adicionar', 'Añadir', 'Add'));
  adicionar.addEventListener('click', () => {
    void dialogo({
      titulo: `${c.nome}: ${tx('adicionar', 'añadir', 'add')}`,
      campos: [nomeDe('')],
      enviar: (v) =>
        chamar<{ id: number; descricao: string }>('POST', '/catalogos/adicionar', {
          tabela: c.tabela,
          descricao: v['descricao'],
        }),
    }).then(async (r) => {
      // No result means nothing was added, so there is no message and no reload.
      if (!r) return;
      // The name shown is the one in the server's answer, not the text typed in the form.
      avisar(tx(`${r.descricao} adicionado.`, `${r.descricao} añadido.`, `${r.descricao} added.`));
      await recarregar();
    });
  });
  const t = tabela({
    legenda: c.nome,
    arquivo: `catalogo-${c.tabela}`,
    linhas: c.entradas,
    colunas: [
      { titulo: 'ID', valor: (l) => l.id, tipo: 'numero' },
      { titulo: NOME(), valor: (l) => l.descricao },
      {
        titulo: tx('Registros que o usam', 'Registros que lo usan', 'Records using it'),
        valor: (l) => l.usos,
        tipo: 'numero',
      },
    ],
    // The buttons depend on the row: an entry with usos = 3 gets "Rename" alone, one with usos = 0
    // gets "Remove" as well.
    acoes: (l) => [
      {
        rotulo: tx('Renomear', 'Renombrar', 'Rename'),
        // The visible label is the same in each row, so the accessible one adds the entry's name
        // to tell the buttons apart.
        rotuloAcessivel: (x) => `${tx('Renomear', 'Renombrar', 'Rename')} ${x.descricao}`,
        executar: (x) =>
          void dialogo({
            titulo: `${c.nome}: ${tx('renomear', 'renombrar', 'rename')} ${x.descricao}`,
            campos: [nomeDe(x.descricao)],
            // The entry is addressed by its id, since the name is the very thing that changes.
            enviar: (v) =>
              chamar('POST', '/catalogos/renomear', { tabela: c.tabela, id: x.id, descricao: v['descricao'] }),
          }).then(async (r) => {
            if (!r) return;
            avisar(tx('Nome alterado.', 'Nombre cambiado.', 'Name changed.'));
            await recarregar();
          }),
      },
      // An entry in use is renamed, never removed: the records that use it keep it.
      ...(l.usos === 0
        ? [
            {
              rotulo: tx('Remover', 'Quitar', 'Remove'),
              rotuloAcessivel: (x: typeof l) => `${tx('Remover', 'Quitar', 'Remove')} ${x.descricao}`,
              executar: (x: typeof l) =>
                void (async () => {
                  if (
                    !(await confirmar(
                      tx(`Remover ${x.descricao}?`, `¿Quitar ${x.descricao}?`, `Remove ${x.descricao}?`),
                    ))
                  )
                    return;
                  // The enclosing function is started with `void`, so nobody awaits it: a failure
                  // not caught here would never reach the user. The reload is inside the block
                  // too, so its failure is also shown.
                  try {
                    await chamar('POST', '/catalogos/remover', { tabela: c.tabela, id: x.id });
                    avisar(tx(`${x.descricao} removido.`, `${x.descricao} quitado.`, `${x.descricao} removed.`));
                    await recarregar();
                  } catch (e) {
                    mostrarFalha(e);
                  }
                })(),
            },
          ]
        : []),
    ],
  });
  el.append(h('h2', {}, c.nome), h('div', { class: 'mesa-lista-topo' }, adicionar), t.el);
}

/**
 * Shows one configuration list at a time, with a selector for the others. The choice is the
 * address's l parameter, handed in as escolhida.
 */
function listas(el: HTMLElement, cfg: Configuracao, escolhida: string | null, recarregar: () => Promise<void>): void {
  // A missing or unknown name falls back to the first list. There must be at least one, because
  // the `!` checks nothing and lista.nome is read just below.
  const lista = cfg.listas.find((l) => l.nome === escolhida) ?? cfg.listas[0]!;
  const sel = h(
    'select',
    { id: 'cat-lista' },
    ...cfg.listas.map((l) =>
      h('option', { value: l.nome, selected: l.nome === lista.nome }, `${l.rotulo} (${l.nome})`),
    ),
  );
  // Only the address changes here; the hash change then mounts the section with the new list. The
  // name is encoded so that a character such as "&" doesn't end the parameter early: "a&b" travels
  // as "a%26b" and is decoded when params is read.
  sel.addEventListener('change', () => (location.hash = `${ENDERECO}?c=listas&l=${encodeURIComponent(sel.value)}`));
  const adicionar = h('button', { type: 'button', class: 'mesa-botao primario' }, tx('Adicionar', 'Añadir', 'Add'));
  adicionar.addEventListener('click', () => {
    void dialogo({
      titulo: `${lista.rotulo}: ${tx('adicionar', 'añadir', 'add')}`,
      campos: [{ nome: 'valor', rotulo: tx('Valor', 'Valor', 'Value'), tipo: 'texto', obrigatorio: true }],
      // Adding and removing use the same route and differ in operacao. The route takes an array of
      // values, and this page sends one at a time.
      enviar: (v) =>
        chamar('POST', '/catalogos/lista', { lista: lista.nome, operacao: 'adicionar', valores: [v['valor']] }),
    }).then(async (r) => {
      if (!r) return;
      avisar(tx('Lista alterada.', 'Lista cambiada.', 'List changed.'));
      await recarregar();
    });
  });
  // The order column is just the position in the array plus one, so the first item shows 1. It is
  // never sent to the server.
  const t = tabela({
    legenda: lista.rotulo,
    arquivo: `lista-${lista.nome}`,
    linhas: lista.itens.map((valor, i) => ({ ordem: i + 1, valor })),
    colunas: [
      { titulo: tx('Ordem', 'Orden', 'Order'), valor: (l) => l.ordem, tipo: 'numero' },
      { titulo: tx('Valor', 'Valor', 'Value'), valor: (l) => l.valor },
    ],
    acoes: () => [
      {
        rotulo: tx('Remover', 'Quitar', 'Remove'),
        rotuloAcessivel: (x) => `${tx('Remover', 'Quitar', 'Remove')} ${x.valor}`,
        executar: (x) =>
          void (async () => {
            if (!(await confirmar(tx(`Remover ${x.valor}?`, `¿Quitar ${x.valor}?`, `Remove ${x.valor}?`)))) return;
            try {
              // The item is named by its value, not by the position shown in the table.
              await chamar('POST', '/catalogos/lista', { lista: lista.nome, operacao: 'remover', valores: [x.valor] });
              avisar(tx('Lista alterada.', 'Lista cambiada.', 'List changed.'));
              await recarregar();
            } catch (e) {
              mostrarFalha(e);
            }
          })(),
      },
    ],
  });
  el.append(
    h('h2', {}, tx('Listas da configuração', 'Listas de la configuración', 'Configuration lists')),
    h(
      'div',
      { class: 'mesa-filtros' },
      h('div', { class: 'mesa-campo' }, h('label', { for: 'cat-lista' }, tx('Lista', 'Lista', 'List')), sel),
    ),
    h('div', { class: 'mesa-lista-topo' }, adicionar),
    t.el,
  );
}

function contatos(el: HTMLElement, cfg: Configuracao, recarregar: () => Promise<void>): void {
  // One form serves both cases: with a contact it opens filled in, without one it opens empty.
  // This affects the title and the starting values alone, as the request is the same and carries
  // just the three fields.
  const formulario = (c?: Contato) =>
    void dialogo({
      titulo: c
        ? `${tx('Alterar contato', 'Cambiar contacto', 'Change contact')} ${c.name}`
        : tx('Novo contato', 'Nuevo contacto', 'New contact'),
      campos: [
        {
          nome: 'name',
          rotulo: tx('Chave', 'Clave', 'Key'),
          tipo: 'texto',
          obrigatorio: true,
          valor: c?.name ?? '',
          ajuda: tx(
            'A chave do dicionário da legenda (agendamentoOPU, financeiro, ...); o app mostra a sua tradução.',
            'La clave del diccionario de la leyenda (agendamentoOPU, financeiro, ...); la app muestra su traducción.',
            "The caption's dictionary key (agendamentoOPU, financeiro, ...); the app shows its translation.",
          ),
        },
        {
          nome: 'descricao',
          rotulo: tx('Legenda', 'Leyenda', 'Caption'),
          tipo: 'texto',
          obrigatorio: true,
          valor: c?.descricao ?? '',
        },
        {
          nome: 'url',
          rotulo: tx('Endereço', 'Dirección', 'Address'),
          tipo: 'texto',
          obrigatorio: true,
          valor: c?.url ?? '',
          ajuda: 'https://…, http://… whatsapp://…',
        },
      ],
      enviar: (v) =>
        chamar('POST', '/catalogos/contato', { name: v['name'], descricao: v['descricao'], url: v['url'] }),
    }).then(async (r) => {
      if (!r) return;
      avisar(tx('Contato salvo.', 'Contacto guardado.', 'Contact saved.'));
      await recarregar();
    });
  // The arrow function drops the click event. Passing formulario directly would hand it the event
  // as c, and the form would open as a change to a contact.
  const novo = h(
    'button',
    { type: 'button', class: 'mesa-botao primario', onclick: () => formulario() },
    tx('Adicionar', 'Añadir', 'Add'),
  );
  // Each row is a copy of the contact with its position added, counted from 1 in the order the
  // configuration gives.
  const t = tabela({
    legenda: tx('Contatos do chat', 'Contactos del chat', 'Chat contacts'),
    arquivo: 'contatos',
    linhas: cfg.contatos.map((c, i) => ({ ...c, ordem: i + 1 })),
    colunas: [
      { titulo: tx('Ordem', 'Orden', 'Order'), valor: (l) => l.ordem, tipo: 'numero' },
      { titulo: tx('Chave', 'Clave', 'Key'), valor: (l) => l.name },
      { titulo: tx('Legenda', 'Leyenda', 'Caption'), valor: (l) => l.descricao },
      { titulo: tx('Endereço', 'Dirección', 'Address'), valor: (l) => l.url },
    ],
    acoes: () => [
      {
        rotulo: tx('Alterar', 'Cambiar', 'Change'),
        rotuloAcessivel: (x) => `${tx('Alterar', 'Cambiar', 'Change')} ${x.name}`,
        // The row has all the fields of a Contato, so it can be handed to the form as it is; the
        // form never reads the extra ordem.
        executar: (x) => formulario(x),
      },
      {
        rotulo: tx('Remover', 'Quitar', 'Remove'),
        rotuloAcessivel: (x) => `${tx('Remover', 'Quitar', 'Remove')} ${x.name}`,
        executar: (x) =>
          void (async () => {
            if (
              !(await confirmar(
                tx(`Remover o contato ${x.name}?`, `¿Quitar el contacto ${x.name}?`, `Remove contact ${x.name}?`),
              ))
            )
              return;
            // As in the other tables, this runs unawaited, so failures of the removal and of the
            // reload have to be shown from here.
            try {
              await chamar('POST', '/catalogos/contato/remover', { name: x.name });
              avisar(tx('Contato removido.', 'Contacto quitado.', 'Contact removed.'));
              await recarregar();
            } catch (e) {
              mostrarFalha(e);
            }
          })(),
      },
    ],
  });
  el.append(
    h('h2', {}, tx('Contatos do chat', 'Contactos del chat', 'Chat contacts')),
    h(
      'p',
      {},
      tx(
        'Na ordem do menu de mensagens do app.',
        'En el orden del menú de mensajes de la app.',
        "In the order of the app's messages menu.",
      ),
    ),
    h('div', { class: 'mesa-lista-topo' }, novo),
    t.el,
  );
}

/**
 * Two separate forms, each with its own button and route. Saving either one reloads the
 * configuration and builds both again from the server's values.
 */
function geral(el: HTMLElement, cfg: Configuracao, recarregar: () => Promise<void>): void {
  const palheta = h('input', { id: 'cat-palheta', type: 'checkbox', checked: cfg.palheta });
  const salvarPalheta = h('button', { type: 'submit', class: 'mesa-botao primario' }, tx('Salvar', 'Guardar', 'Save'));
  const formPalheta = h(
    'form',
    { class: 'mesa-form', 'aria-labelledby': 'cat-palheta-titulo' },
    h('h2', { id: 'cat-palheta-titulo' }, tx('Palheta', 'Pajuela', 'Straw')),
    h(
      'div',
      { class: 'mesa-campo marcar' },
      palheta,
      h(
        'label',
        { for: 'cat-palheta' },
        tx(
          'O preparo do sêmen deve indicar o lote da palheta usada',
          'La preparación del semen debe indicar el lote de la pajuela usada',
          'The semen preparation must name the straw lot it used',
        ),
      ),
    ),
    h('div', {}, salvarPalheta),
  );
  formPalheta.addEventListener('submit', (ev) => {
    ev.preventDefault();
    // The button stays busy through the save, the message and the reload, not just through the
    // request.
    void comBotaoOcupado(salvarPalheta, async () => {
      // The checkbox is read at the moment of saving, so the last state the user left is what is
      // sent.
      await chamar('POST', '/catalogos/palheta', { valor: palheta.checked });
      avisar(tx('Salvo.', 'Guardado.', 'Saved.'));
      await recarregar();
    });
  });

  // Returns the input, to be read on submit, together with the labelled block that goes into the
  // form. The attributes accept whole numbers from 0 to 1000000000, so 1.5, -1 and an empty field
  // are all invalid.
  const numero = (id: string, rotulo: string, valor: number) => {
    const input = h('input', {
      id,
      type: 'number',
      min: 0,
      max: 1000000000,
      step: 1,
      required: true,
      value: String(valor),
    });
    return { input, el: h('div', { class: 'mesa-campo' }, h('label', { for: id }, rotulo), input) };
  };
  const android = numero(
    'cat-android',
    tx('Build mínimo do Android', 'Build mínimo de Android', 'Minimum Android build'),
    cfg.builds.buildAndroid,
  );
  const ios = numero(
    'cat-ios',
    tx('Build mínimo do iOS', 'Build mínimo de iOS', 'Minimum iOS build'),
    cfg.builds.buildIOS,
  );
  const salvarBuilds = h('button', { type: 'submit', class: 'mesa-botao primario' }, tx('Salvar', 'Guardar', 'Save'));
  const formBuilds = h(
    'form',
    { class: 'mesa-form', 'aria-labelledby': 'cat-builds-titulo' },
    h('h2', { id: 'cat-builds-titulo' }, tx('Versões do app', 'Versiones de la app', 'App builds')),
    h(
      'p',
      { class: 'mesa-ajuda' },
      tx(
        'Um build mais antigo é convidado a atualizar ao entrar; 0 aceita todos.',
        'Un build más antiguo es invitado a actualizar al entrar; 0 acepta todos.',
        'An older build is asked to update at sign-in; 0 accepts every build.',
      ),
    ),
    android.el,
    ios.el,
    h('div', {}, salvarBuilds),
  );
  formBuilds.addEventListener('submit', (ev) => {
    ev.preventDefault();
    // This check must come before the conversion below: Number("") is 0, so an emptied field would
    // otherwise be saved as 0, the value that accepts every build.
    if (!formBuilds.reportValidity()) return;
    void comBotaoOcupado(salvarBuilds, async () => {
      // Both minimums go in one request, even when only one was edited.
      await chamar('POST', '/catalogos/builds', { android: Number(android.input.value), ios: Number(ios.input.value) });
      avisar(tx('Salvo.', 'Guardado.', 'Saved.'));
      await recarregar();
    });
  });
  el.append(h('div', { class: 'mesa-cartoes' }, formPalheta, formBuilds));
}

/**
 * The id must match the path in ENDERECO, which the tabs and the list selector use to build their
 * links.
 */
export const secao: Secao = {
  id: 'catalogos',
  titulo: () => tx('Catálogos', 'Catálogos', 'Catalogues'),
  // The address fixes the sub-page for the life of this mounting: c is read once, and going to
  // another tab mounts the section afresh.
  async montar(el, params) {
    const area = h('div', { id: 'cat-area' });
    const c = params.get('c') ?? 'transportadora';
    // Needed on the configuration pages as well, because the tabs list the catalogues and the
    // choice of page depends on them.
    let catalogos = await chamar<Catalogo[]>('GET', '/catalogos');
    el.append(abas(catalogos, c), area);
    // The first drawing uses the catalogues fetched just above and so saves a request. Later
    // drawings follow a change and must fetch again, or the table would show the old names and
    // counts.
    let primeira = true;
    // Passed to the pages as their recarregar. It redraws the area below the tabs and leaves the
    // tabs themselves alone.
    const desenhar = async () => {
      // Catalogues are tried first, then "contatos" and "geral". Any other value ends at the
      // configuration lists, so c=listas needs no test of its own, and an unknown c opens that
      // page too.
      if (catalogos.some((x) => x.tabela === c)) {
        if (!primeira) catalogos = await chamar<Catalogo[]>('GET', '/catalogos');
        primeira = false;
        area.replaceChildren();
        // After a fresh fetch the same table must still be in the answer, since the `!` on the
        // lookup checks nothing.
        catalogo(
          area,
          catalogos.find((x) => x.tabela === c)!,
          desenhar,
        );
        return;
      }
      // Fetched at each drawing, so a saved change comes back as the server holds it.
      const cfg = await chamar<Configuracao>('GET', '/catalogos/configuracao');
      // The old content goes only after the answer has arrived, so a failed request leaves it in
      // view.
      area.replaceChildren();
      if (c === 'contatos') contatos(area, cfg, desenhar);
      else if (c === 'geral') geral(area, cfg, desenhar);
      else listas(area, cfg, params.get('l'), desenhar);
    };
    // Awaited so that a failure of the first load rejects montar and is handled by the desk.
    await desenhar();
  },
};
