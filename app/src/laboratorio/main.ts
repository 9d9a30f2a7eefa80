/*
 * The laboratory's desk: sign-in, the menu of sections and the section in
 * view, chosen by the address's hash (#/usuarios?fazenda=3), so that a link
 * opens a section already filtered and the browser's back button works.
 */
import './mesa.css';
import { chamar, FalhaDaMesa } from './api.js';
import { escolherIdioma, idiomaDaMesa, tx, type Idioma } from './idioma.js';
import { SECOES } from './secoes/index.js';
import { h, limparFalha, mostrarFalha, textoDaFalha } from './ui.js';

/**
 * Both POST /entrar and GET /eu answer with this shape, so mesa can start from either. Of its
 * fields only nome is put on the page.
 */
interface Eu {
  id: number;
  login: string;
  nome: string;
}

/**
 * Each screen is drawn into this element and replaces the whole of its former content. The page
 * must hold an element with id mesa before this script runs, since the `!` checks nothing at run
 * time.
 */
const raiz = document.getElementById('mesa')!;

/**
 * The new language is set before redesenhar runs, because the texts come from tx while a screen is
 * being built. Nodes already on the page keep their old words until they are built again.
 */
function seletorDeIdioma(redesenhar: () => void): HTMLElement {
  const nomes: Record<Idioma, string> = { pt: 'Português', es: 'Español', en: 'English' };
  const sel = h(
    'select',
    {
      id: 'mesa-idioma',
      onchange: (e: Event) => {
        escolherIdioma((e.target as HTMLSelectElement).value as Idioma);
        redesenhar();
      },
    },
    ...(Object.keys(nomes) as Idioma[]).map((i) => h('option', { value: i, selected: i === idiomaDaMesa() }, nomes[i])),
  );
  return h(
    'div',
    { class: 'mesa-idioma' },
    h('label', { for: 'mesa-idioma' }, tx('Idioma', 'Idioma', 'Language')),
    sel,
  );
}

/**
 * motivo is the text shown in the alert when the screen opens. A change of language calls this
 * again without it, so the alert is then empty and the fields are new.
 */
function telaDeEntrada(motivo?: string): void {
  document.title = tx('Entrar — Laboratório', 'Entrar — Laboratorio', 'Sign in — Laboratory');
  const falha = h('div', { role: 'alert', class: 'mesa-falha-form' }, motivo ?? '');
  const login = h('input', { id: 'mesa-login', type: 'email', autocomplete: 'username', required: true });
  const senha = h('input', { id: 'mesa-senha', type: 'password', autocomplete: 'current-password', required: true });
  const entrar = h('button', { type: 'submit', class: 'mesa-botao primario' }, tx('Entrar', 'Entrar', 'Sign in'));
  const form = h(
    'form',
    { class: 'mesa-form mesa-entrada' },
    h('h1', {}, tx('Laboratório', 'Laboratorio', 'Laboratory')),
    h('div', { class: 'mesa-campo' }, h('label', { for: 'mesa-login' }, 'E-mail'), login),
    h('div', { class: 'mesa-campo' }, h('label', { for: 'mesa-senha' }, tx('Senha', 'Contraseña', 'Password')), senha),
    falha,
    h('div', { class: 'mesa-acoes' }, entrar),
  );
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    if (!form.reportValidity()) return;
    // The button stays disabled while the request is out, so it can't be pressed twice. Only the
    // failure branch enables it again; on success mesa replaces the form altogether.
    entrar.disabled = true;
    form.setAttribute('aria-busy', 'true');
    // Both handlers go to one `then`, so an error thrown by mesa itself is not taken for a failed
    // sign-in.
    chamar<Eu>('POST', '/entrar', { login: login.value, senha: senha.value }).then(
      (eu) => mesa(eu),
      (e: unknown) => {
        entrar.disabled = false;
        form.removeAttribute('aria-busy');
        falha.textContent = textoDaFalha(e);
        senha.value = '';
        senha.focus();
      },
    );
  });
  raiz.replaceChildren(
    h(
      'header',
      { class: 'mesa-topo' },
      h('span', { class: 'mesa-marca' }, 'Ovalis'),
      seletorDeIdioma(() => telaDeEntrada()),
    ),
    h('main', { class: 'mesa-centro' }, form),
  );
  // Focus comes after replaceChildren, since an input that is not yet in the document can't take
  // it.
  login.focus();
}

/**
 * Shown when GET /eu answers 403. It offers no menu, and signing out is the one action on the
 * page.
 */
function recusada(texto: string): void {
  const sair = h(
    'button',
    { type: 'button', class: 'mesa-botao', onclick: () => void encerrar() },
    tx('Sair', 'Salir', 'Sign out'),
  );
  raiz.replaceChildren(
    h('header', { class: 'mesa-topo' }, h('span', { class: 'mesa-marca' }, 'Ovalis')),
    h('main', { class: 'mesa-centro' }, h('div', { class: 'mesa-recusa', role: 'alert' }, h('p', {}, texto), sair)),
  );
}

async function encerrar(): Promise<void> {
  try {
    await chamar('POST', '/sair');
  } catch {
    // Signed out here whatever the server said: the cookie is cleared on its next answer.
  }
  telaDeEntrada();
}

/**
 * "#/usuarios?fazenda=3" gives id "usuarios" and params with fazenda = 3. An empty hash gives id
 * "" and no params, which mesa turns into the first section.
 */
function secaoDoEndereco(): { id: string; params: URLSearchParams } {
  const [caminho = '', busca = ''] = location.hash.replace(/^#\/?/, '').split('?');
  return { id: caminho, params: new URLSearchParams(busca) };
}

function mesa(eu: Eu): void {
  // A tabindex of -1 lets scripts focus this element without adding a stop for the Tab key. The
  // skip link and the hash handler both rely on it.
  const conteudo = h('main', { id: 'mesa-conteudo', class: 'mesa-conteudo', tabindex: -1 });
  const menu = h('nav', { class: 'mesa-menu', 'aria-label': tx('Seções', 'Secciones', 'Sections') });
  let desenhada = '';

  const desenhar = (forcar = false) => {
    const { id, params } = secaoDoEndereco();
    const s = SECOES.find((x) => x.id === id) ?? SECOES[0]!;
    const chave = `${s.id}?${params.toString()}`;
    // The key holds the section and its parameters, so "#/avaliacoes" and "#/avaliacoes?" count as
    // the same view and are not mounted twice.
    if (!forcar && chave === desenhada) return;
    desenhada = chave;
    menu.replaceChildren(
      h(
        'ul',
        {},
        ...SECOES.map((x) =>
          h('li', {}, h('a', { href: `#/${x.id}`, 'aria-current': x.id === s.id ? 'page' : null }, x.titulo())),
        ),
      ),
    );
    document.title = `${s.titulo()} — ${tx('Laboratório', 'Laboratorio', 'Laboratory')}`;
    limparFalha();
    conteudo.replaceChildren(h('h1', {}, s.titulo()));
    // The heading is already in place while the section loads. A 401 means the session no longer
    // holds, so the sign-in screen takes over with the server's message; other failures are shown
    // and the menu stays usable.
    Promise.resolve(s.montar(conteudo, params)).catch((e: unknown) => {
      if (e instanceof FalhaDaMesa && e.status === 401) return telaDeEntrada(e.message);
      mostrarFalha(e);
    });
  };

  // The skip link cancels its default action because following it would put "mesa-conteudo" in the
  // hash, which secaoDoEndereco would read as a section's id.
  raiz.replaceChildren(
    h(
      'a',
      { href: '#mesa-conteudo', class: 'mesa-pular', onclick: (e: Event) => (e.preventDefault(), conteudo.focus()) },
      tx('Ir ao conteúdo', 'Ir al contenido', 'Skip to content'),
    ),
    h(
      'header',
      { class: 'mesa-topo' },
      h('span', { class: 'mesa-marca' }, tx('Ovalis · Laboratório', 'Ovalis · Laboratorio', 'Ovalis · Laboratory')),
      h('span', { class: 'mesa-quem' }, eu.nome),
      seletorDeIdioma(() => mesa(eu)),
      h(
        'button',
        { type: 'button', class: 'mesa-botao', onclick: () => void encerrar() },
        tx('Sair', 'Salir', 'Sign out'),
      ),
    ),
    h('div', { class: 'mesa-corpo' }, menu, conteudo),
  );
  // Assigned rather than added as a listener: a language change calls mesa again, and the new
  // handler must take the place of the one that draws into the old nodes.
  window.onhashchange = () => {
    desenhar();
    conteudo.focus();
  };
  desenhar(true);
}

async function iniciar(): Promise<void> {
  escolherIdioma(idiomaDaMesa());
  try {
    mesa(await chamar<Eu>('GET', '/eu'));
  } catch (e) {
    if (e instanceof FalhaDaMesa && e.status === 403) return recusada(e.message);
    // A 401 here just means nobody is signed in yet, so the form opens without a message. Other
    // failures, such as a lost connection, are explained in its alert.
    telaDeEntrada(e instanceof FalhaDaMesa && e.status === 401 ? undefined : textoDaFalha(e));
  }
}

void iniciar();
