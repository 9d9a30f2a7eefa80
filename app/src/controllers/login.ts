import { execTraducao, idiomaAtual, traduzir } from '../core/tradutor.js';
import type { Idioma } from '../resources/dicionario.js';
import * as store from '../core/store.js';
import { settings } from '../core/settings.js';
import { platform } from '../platform/index.js';
import { definirTela } from '../shell/tela.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { refreshPage } from '../shell/router.js';
import { alerta } from '../shared/alerta.js';
import { acessar, estruturaAcesso } from '../shared/acesso.js';
import { idiomaDispositivo } from '../shared/request/aviso.js';
import type { DadosDevice } from '@protocol';

/** The three flags; their names are the languages' own. */
const IDIOMAS: readonly { codigo: Idioma; nome: string; imagem: string }[] = [
  { codigo: 'pt', nome: 'Português', imagem: '/bandeira-br.svg' },
  { codigo: 'es', nome: 'Español', imagem: '/bandeira-es.svg' },
  { codigo: 'en', nome: 'English', imagem: '/bandeira-us.svg' },
];

const bll = {
  /** Empty fields are refused here; the values go as typed, without trimming. */
  async entrar(email: string, senha: string): Promise<void> {
    if (email === '' || senha === '') return alerta(execTraducao('msgEmailSenha'), execTraducao('aviso'));
    preLoaderPersonalizado.ativa();
    return acessar(email, senha, execTraducao('msgConectadoInternet'));
  },

  /** Stores the language and, a second later, relabels the screen. */
  trocarIdioma(codigo: Idioma): void {
    preLoaderPersonalizado.ativa();
    store.set('languageUser', codigo);
    const device = store.get<DadosDevice>('dadosDevice');
    if (device) {
      store.set('dadosDevice', { ...device, device_language: codigo });
      // A session still open (a sign-in that did not finish) hears of it now; otherwise the next sign-in brings it.
      idiomaDispositivo(device, codigo);
    }
    setTimeout(() => {
      refreshPage();
      preLoaderPersonalizado.desativa();
    }, 1000);
  },

  alternarSenha(botao: HTMLElement, campo: HTMLInputElement): void {
    const mostrar = campo.type === 'password';
    campo.type = mostrar ? 'text' : 'password';
    botao.setAttribute('aria-pressed', String(mostrar));
    botao.setAttribute('aria-label', execTraducao(mostrar ? 'ocultarSenha' : 'mostrarSenha'));
  },

  /** The automatic sign-in again, with the stored access and saved credentials. */
  retomar(): void {
    preLoaderPersonalizado.ativa();
    void estruturaAcesso();
  },

  abrirSuporte(): void {
    platform.links.open(settings.supportChat);
  },
};

const senhaDe = (page: HTMLElement) => page.querySelector<HTMLInputElement>('#login_senha')!;

export const login = definirTela({
  labels: () => {
    const t = traduzir(['login', 'senha', 'entrar', 'primeiroAcesso', 'escolhaSeuIdioma', 'tentarNovamente']);
    return { ...t, btnEntrar: t.entrar };
  },
  dados: (query) => {
    const atual = idiomaAtual();
    return {
      suporte: settings.supportChat,
      idiomas: IDIOMAS.map((i) => ({ ...i, atual: i.codigo === atual })),
      // After an automatic sign-in that found no connection: the stored access is still there to use.
      retomar: query['retomar'] === '1',
    };
  },
  acoes: {
    olho: ({ page }, botao) => bll.alternarSenha(botao, senhaDe(page)),
    retomar: () => bll.retomar(),
  },
  ligar: ({ page }) => {
    const email = page.querySelector<HTMLInputElement>('#login_email')!;
    page.querySelector('form.login-form')?.addEventListener('submit', (ev) => {
      ev.preventDefault();
      void bll.entrar(email.value, senhaDe(page).value);
    });
    page.querySelector('[data-acao="suporte"]')?.addEventListener('click', (ev) => {
      ev.preventDefault();
      bll.abrirSuporte();
    });
    page
      .querySelectorAll<HTMLElement>('[data-idioma]')
      .forEach((b) => b.addEventListener('click', () => bll.trocarIdioma(b.dataset['idioma'] as Idioma)));
  },
  bll,
});
