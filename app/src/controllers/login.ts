import template from '../../pagina/login.hbs';
import { registrar, type Render } from '../shell/registry.js';
import { execTraducao, idiomaAtual, traduzir } from '../core/tradutor.js';
import type { Idioma } from '../resources/dicionario.js';
import * as store from '../core/store.js';
import { settings } from '../core/settings.js';
import { platform } from '../platform/index.js';
import { aposRender, paginaAtual } from '../shell/tela.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { refreshPage } from '../shell/router.js';
import { alerta } from '../shared/alerta.js';
import { LoginUsuario } from '../shared/request/login.js';

/** The three flags; their names are the languages' own. */
const IDIOMAS: readonly { codigo: Idioma; nome: string; imagem: string }[] = [
  { codigo: 'pt', nome: 'Português', imagem: '/bandeira-br.svg' },
  { codigo: 'es', nome: 'Español', imagem: '/bandeira-es.svg' },
  { codigo: 'en', nome: 'English', imagem: '/bandeira-us.svg' },
];

const bll = {
  /** Empty fields are refused here; the values go as typed, without trimming. */
  entrar(email: string, senha: string): void {
    if (email === '' || senha === '') {
      alerta(execTraducao('msgEmailSenha'), execTraducao('aviso'));
      return;
    }
    preLoaderPersonalizado.ativa();
    LoginUsuario(email, senha, execTraducao('msgConectadoInternet'));
  },

  /** Stores the language and, a second later, relabels the screen. */
  trocarIdioma(codigo: Idioma): void {
    preLoaderPersonalizado.ativa();
    store.set('languageUser', codigo);
    setTimeout(() => {
      refreshPage();
      preLoaderPersonalizado.desativa();
    }, 1000);
  },

  alternarSenha(botao: HTMLElement, campo: HTMLInputElement): void {
    const mostrar = campo.type === 'password';
    campo.type = mostrar ? 'text' : 'password';
    botao.setAttribute('aria-pressed', String(mostrar));
    botao.setAttribute('aria-label', mostrar ? 'Ocultar senha' : 'Mostrar senha');
  },

  abrirSuporte(): void {
    platform.links.open(settings.supportChat);
  },
};

function ligar(page: HTMLElement): void {
  const email = page.querySelector<HTMLInputElement>('#login_email')!;
  const senha = page.querySelector<HTMLInputElement>('#login_senha')!;
  page.querySelector('form.login-form')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    bll.entrar(email.value, senha.value);
  });
  const olho = page.querySelector<HTMLElement>('[data-acao="olho"]')!;
  olho.addEventListener('click', () => bll.alternarSenha(olho, senha));
  page.querySelector('[data-acao="suporte"]')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    bll.abrirSuporte();
  });
  page
    .querySelectorAll<HTMLElement>('[data-idioma]')
    .forEach((b) => b.addEventListener('click', () => bll.trocarIdioma(b.dataset['idioma'] as Idioma)));
  aposRender(page, { timer: 500 });
}

function init(render: Render): void {
  const t = traduzir(['login', 'senha', 'entrar', 'primeiroAcesso', 'escolhaSeuIdioma'] as const);
  const atual = idiomaAtual();
  render(
    {
      labels: {
        login: t.login,
        senha: t.senha,
        btnEntrar: t.entrar,
        primeiroAcesso: t.primeiroAcesso,
        escolhaSeuIdioma: t.escolhaSeuIdioma,
      },
      dados: { suporte: settings.supportChat, idiomas: IDIOMAS.map((i) => ({ ...i, atual: i.codigo === atual })) },
    },
    () => ligar(paginaAtual()),
  );
}

export const login = { init, bll };
registrar('login', login, template);
