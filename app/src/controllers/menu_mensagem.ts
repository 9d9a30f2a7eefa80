import type { Config, FazendaRecord, HarasCurrent } from '@protocol';
import '../resources/mensagens.css';
import { traduzirTexto } from '../core/tradutor.js';
import * as store from '../core/store.js';
import { definirTela } from '../shell/tela.js';
import { platform } from '../platform/index.js';
import { contatoPermitido } from '../platform/definitions.js';
import { abrirAvaliacao } from '../shared/avaliacao/index.js';
import { abrirNotificacoes } from './notificacoes.js';

export const PARAMETRO_CONTATOS = 'app.whastapp.contatos';

export interface Contato {
  /** the translation of the contact's `name`, or the name itself */
  texto: string;
  url: string;
  /** only these open; anything else stays on the screen as text */
  permitido: boolean;
}

/**
 * The chat contacts of the general settings, in their order: the first
 * setting of that name counts; a missing or unreadable one gives none.
 */
export function contatosDaConfig(
  config: Partial<Config> | null | undefined,
  traduzir: (k: string) => string = traduzirTexto,
): Contato[] {
  const p = config?.configGeral?.find((c) => c.descricao_parametro === PARAMETRO_CONTATOS);
  if (!p) return [];
  let lista: unknown;
  try {
    lista = typeof p.valor === 'string' ? JSON.parse(p.valor) : p.valor;
  } catch {
    return [];
  }
  if (!Array.isArray(lista)) return [];
  return lista
    .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null)
    .map((c) => {
      const url = typeof c['url'] === 'string' ? c['url'].trim() : '';
      const nome = typeof c['name'] === 'string' ? c['name'] : typeof c['descricao'] === 'string' ? c['descricao'] : '';
      return { texto: traduzir(nome), url, permitido: contatoPermitido(url) };
    });
}

/** A tap on a contact: only an allowed link leaves the app, through the platform. */
export function abrirContato(c: Contato | undefined): boolean {
  if (!c?.permitido) return false;
  return platform.links.open(c.url) !== false;
}

interface DadosMenuMensagem {
  fazenda: FazendaRecord | null;
  contatos: Contato[];
}

export const menu_mensagem = definirTela({
  labels: ['alterar', 'avaliacao', 'notificacoes', 'rodapeMensagens'],
  dados: (): DadosMenuMensagem => ({
    fazenda: store.lerCompartilhado<HarasCurrent>('harasCurrent')?.fazenda ?? null,
    contatos: contatosDaConfig(store.get<Config>('config')),
  }),
  acoes: { avaliacao: () => abrirAvaliacao(), notificacoes: () => void abrirNotificacoes() },
  ligar: ({ page, dados }) => {
    page.querySelectorAll<HTMLElement>('[data-contato]').forEach((a) => {
      const abrir = (ev: Event) => {
        // The platform opens it outside the app; the page itself never follows the link.
        ev.preventDefault();
        abrirContato(dados.contatos[Number(a.dataset['contato'])]);
      };
      a.addEventListener('click', abrir);
      a.addEventListener('keydown', (ev) => {
        if (ev.key === 'Enter' && !a.hasAttribute('href')) abrir(ev);
      });
    });
  },
  footer: 'mensagem',
  bll: { contatosDaConfig, abrirContato, abrirAvaliacao },
});
