/*
 * Lets the user turn kinds of notification on and off, with the server's answer as the reference.
 * abrirNotificacoes must fetch and store the preferences before the screen opens, because dados
 * reads them only from the store. Each switch then runs alternar, which saves one change and
 * stores the list that comes back.
 */
import type { HarasCurrent, PreferenciaAviso, TipoAviso } from '@protocol';
import '../resources/notificacoes.css';
import { isFalha } from '../core/gateway.js';
import * as store from '../core/store.js';
import { abrirTela } from '../shell/navegacao.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { definirTela } from '../shell/tela.js';
import { apresentarFalha } from '../shared/failures.js';
import { preferencias, salvarPreferencia } from '../shared/request/aviso.js';

/** The messages menu's entry: the user's switches from the server, then the screen. */
export async function abrirNotificacoes(): Promise<void> {
  preLoaderPersonalizado.ativa();
  const r = await preferencias();
  if (isFalha(r)) {
    preLoaderPersonalizado.desativa();
    return apresentarFalha(r);
  }
  // If the list cannot be stored, the screen stays closed and the overlay comes down.
  if (!store.set('avisoPreferencias', r)) return preLoaderPersonalizado.desativa();
  void abrirTela('notificacoes', { overlay: false });
}

/**
 * One switch changed: stored on the server at once. A refusal puts the
 * switch back as the server has it and tells the user.
 */
export async function alternar(input: HTMLInputElement): Promise<void> {
  const tipo = input.dataset['tipo'] as TipoAviso;
  const ativo = input.checked;
  // Locked while the request runs, so a second change cannot overtake the first.
  input.disabled = true;
  preLoaderPersonalizado.ativa();
  const r = await salvarPreferencia(tipo, ativo);
  preLoaderPersonalizado.desativa();
  input.disabled = false;
  // Disabling an input can cost it the focus, which keyboard users need back.
  input.focus();
  if (isFalha(r)) {
    input.checked = !ativo;
    return apresentarFalha(r);
  }
  store.set('avisoPreferencias', r);
  // The server's value wins over the tapped one, which stays only if the answer lacks this type.
  input.checked = r.find((p) => p.tipo === tipo)?.ativo ?? ativo;
}

export const notificacoes = definirTela({
  labels: ['alterar', 'voltar', 'notificacoes', 'textoNotificacoes'],
  dados: () => ({
    fazenda: store.get<HarasCurrent>('harasCurrent')?.fazenda ?? null,
    preferencias: store.get<PreferenciaAviso[]>('avisoPreferencias') ?? [],
  }),
  acoes: { voltar: () => void abrirTela('menu_mensagem') },
  ligar: ({ page }) => {
    page
      .querySelectorAll<HTMLInputElement>('input[data-tipo]')
      .forEach((i) => i.addEventListener('change', () => void alternar(i)));
  },
  footer: 'mensagem',
  bll: { abrirNotificacoes, alternar },
});
