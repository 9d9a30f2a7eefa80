// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the object their factories use must be lifted
 * too, which `vi.hoisted` does. The factories read its fields when called, so a test can change
 * them at any time.
 */
const ui = vi.hoisted(() => ({
  alertas: [] as { texto: string; titulo: string; depois?: () => void }[],
  pagina: 'indice' as string | undefined,
  overlay: [] as string[],
}));
vi.mock('../../shell/framework.js', () => ({
  // The alert is only recorded. Its `depois` callback waits until a test calls it, which makes the
  // state between showing and closing an alert observable.
  f7: () => ({
    dialog: {
      alert: (texto: string, titulo: string, depois?: () => void) => ui.alertas.push({ texto, titulo, depois }),
    },
  }),
  paginaAtiva: () => ui.pagina,
}));
vi.mock('../../shell/router.js', () => ({ navegar: vi.fn(), refreshPage: vi.fn() }));
// Logs the busy overlay's calls in order; a last entry of `desativa` means it ended up down.
vi.mock('../../shell/preloader.js', () => ({
  preLoaderPersonalizado: { ativa: () => ui.overlay.push('ativa'), desativa: () => ui.overlay.push('desativa') },
}));

import type { AvaliacaoPendente, RespostaAvaliacao } from '@protocol';
import * as store from '../../core/store.js';
import { navegar } from '../../shell/router.js';
import { assentar, envelope, servidorFalso, type Resposta, type ServidorFalso } from '../../test/servidorFalso.js';
import { ativar, desativar, estadoAtual, ID_PAINEL } from './index.js';

let srv: ServidorFalso;
/**
 * Looked up on each call, because `beforeEach` rebuilds the body and `ativar` redraws the panel's
 * content.
 */
const painel = () => document.getElementById(ID_PAINEL)!;
const enviarBotao = () => painel().querySelector<HTMLButtonElement>('.avaliacao-enviar')!;
/**
 * Index of the first question not hidden, or -1 when there is none.
 */
const visivel = () => [...painel().querySelectorAll<HTMLElement>('.avaliacao-pergunta')].findIndex((q) => !q.hidden);
const nota = (n: number) => painel().querySelector<HTMLButtonElement>(`[data-nota="${n}"]`)!;

/** Chooses the score, types the comment and taps send; lets the waits run. */
async function responder(n: number, comentario = '') {
  // The score comes first: the send button stays disabled until one is chosen.
  nota(n).click();
  painel().querySelector<HTMLTextAreaElement>('.avaliacao-comentario')!.value = comentario;
  enviarBotao().click();
  // Longer than the 1000 ms `enviar` waits before it shows the next question or sends the request.
  await assentar(1700);
}

/**
 * Id 2 is the one left unmarked, so of `pend(4, 2, 9)` only 4 and 9 can be offered unasked.
 */
const pend = (...ids: number[]): AvaliacaoPendente[] => ids.map((id) => ({ id, view_automatico: id !== 2 }));

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = `<div class="view-main"><button>atrás</button></div><div id="${ID_PAINEL}" hidden></div>`;
  ui.alertas = [];
  ui.overlay = [];
  ui.pagina = 'indice';
  // The mocked router is shared by the tests, so calls from an earlier one must be dropped.
  vi.mocked(navegar).mockClear();
  srv = servidorFalso();
  store.set('acesso', { login: { id: 5, nome: 'Ana' }, fazendas: [] });
  store.set('harasCurrent', { fazenda: { id: 12 }, avaliacoes: pend(4, 2, 9) });
});
afterEach(() => {
  // The statically imported module keeps its state between tests; closing here lets the next one
  // start from `fechado`.
  desativar();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the survey overlay', () => {
  it('three questions: NEXT, NEXT, SEND; the answers go in order and the snapshot keeps what is still pending', async () => {
    // Id 7 is none of those answered, so finding it in the snapshot later proves that the server's
    // list replaced the old one.
    srv.responder = { corpo: envelope([{ id: 7, view_automatico: false }]) };
    ativar(pend(4, 2, 9));
    expect(painel().hidden).toBe(false);
    expect(ui.overlay.at(-1)).toBe('desativa');
    const rotulos: string[] = [];
    const posicao = () => painel().querySelector<HTMLElement>('.avaliacao-posicao')!;
    // Each pass checks the question before answering it. On the last, `atual` is 2 and 2 + 1 < 3
    // is false, so the caption turns to ENVIAR.
    for (const [i, n] of [8, 3, 10].entries()) {
      expect(visivel()).toBe(i);
      expect([posicao().hidden, posicao().textContent]).toEqual([false, `Avaliação ${i + 1} de 3`]);
      rotulos.push(enviarBotao().textContent!);
      await responder(n, i === 1 ? 'Equipe <b>ótima</b>' : '');
    }
    expect(rotulos).toEqual(['PRÓXIMO', 'PRÓXIMO', 'ENVIAR']);
    // One request for three answers: the first two taps only collect.
    expect(srv.pedidos.map((p) => [p.endpoint, p.call])).toEqual([['ws_appAvaliacao', 'enviar_avaliacao']]);
    const enviadas = srv.pedidos[0]!.objeto as RespostaAvaliacao[];
    expect(enviadas.map((r) => [r.avaliacao_id, r.avaliacao, r.comentario])).toEqual([
      ['4', '8', ''],
      ['2', '3', 'Equipe <b>ótima</b>'],
      ['9', '10', ''],
    ]);
    // The store holds the farm and user ids as the numbers 12 and 5; `iniciar` turns them into
    // strings.
    expect(enviadas[0]).toMatchObject({ fazenda_id: '12', usuario_id: '5', create_usuario: 'Ana' });
    expect(store.get('harasCurrent')).toMatchObject({ avaliacoes: [{ id: 7, view_automatico: false }] });
    expect(ui.alertas.map((a) => [a.texto, a.titulo])).toEqual([['Avaliação enviada com sucesso!', 'Aviso']]);
    // The run has already ended, but the panel stays up behind the alert until the alert's
    // callback runs `desativar`.
    expect(painel().hidden).toBe(false);
    ui.alertas[0]!.depois!();
    expect(painel().hidden).toBe(true);
    expect(estadoAtual().fase).toBe('fechado');
  });

  it('shows the question the laboratory published, and the standard one where none was', () => {
    ativar([
      { id: 4, view_automatico: true, pergunta: 'Como foi a <b>entrega</b>?' },
      { id: 9, view_automatico: true, pergunta: null },
    ]);
    const textos = [...painel().querySelectorAll('.avaliacao-pergunta')].map((q) => q.textContent);
    // Tags still present in `textContent` show that the published text was escaped; parsed as
    // markup, they would have vanished from it.
    expect(textos).toEqual([
      'Como foi a <b>entrega</b>?',
      expect.stringMatching(/^Considerando a experiência que você teve/),
    ]);
  });

  it('the send button does nothing before a score is chosen; the last score chosen is sent', async () => {
    srv.responder = { corpo: envelope([]) };
    ativar(pend(1));
    expect(enviarBotao().disabled).toBe(true);
    expect(enviarBotao().textContent).toBe('ENVIAR');
    enviarBotao().click();
    await assentar(1700);
    expect(srv.pedidos).toEqual([]);
    nota(2).click();
    nota(6).click();
    // Every score but the chosen one is dimmed, so 7 is dimmed without ever being tapped, and 2
    // again after the choice moved to 6.
    expect([2, 6, 7].map((n) => nota(n).classList.contains('esmaecida'))).toEqual([true, false, true]);
    await responder(6);
    expect((srv.pedidos[0]!.objeto as RespostaAvaliacao[]).map((r) => r.avaliacao)).toEqual(['6']);
  });

  // Only the 404 shows the server's own message; the 500's `boom` is replaced by the general text.
  it.each<[string, Resposta | 'offline', string, string]>([
    ['a null reply', { corpo: 'null' }, 'Falha Interna.', 'Aviso!'],
    ['an empty reply', { corpo: '' }, 'Falha Interna.', 'Aviso!'],
    ['an unreadable reply', { corpo: '<html>' }, 'Falha Interna.', 'Aviso!'],
    ['a reply without the list', { corpo: envelope({ x: 1 }) }, 'Falha Interna.', 'Aviso!'],
    ['a server error', { status: 500, corpo: { Message: 'boom' } }, 'Falha Interna.', 'Aviso!'],
    [
      'a refusal',
      { status: 404, corpo: { Message: 'Avaliação 2 não encontrada.' } },
      'Avaliação 2 não encontrada.',
      'Aviso!',
    ],
    ['off line', 'offline', 'Verificar internet.', 'Atenção!'],
  ])(
    '%s: the busy overlay comes down, an alert, the last question stays with its score and a retry sends all',
    async (_caso, resposta, texto, titulo) => {
      if (resposta === 'offline') srv.online = false;
      else srv.responder = resposta;
      ativar(pend(4, 2));
      // The first answer only moves on; the request, and so the failure, comes with the second.
      await responder(9);
      await responder(5);
      expect(ui.overlay.at(-1)).toBe('desativa');
      expect(ui.alertas.map((a) => [a.texto, a.titulo])).toEqual([[texto, titulo]]);
      expect(navegar).not.toHaveBeenCalled();
      expect(painel().hidden).toBe(false);
      expect(visivel()).toBe(1);
      expect(nota(5).getAttribute('aria-pressed')).toBe('true');
      expect(enviarBotao().disabled).toBe(false);
      // Both answers were collected when the send failed. `recusado` keeps `slice(0, 2 - 1)`, just
      // id 4, so the retry adds id 2 once more and sends two answers, not three.
      expect(estadoAtual().respostas.map((r) => r.avaliacao_id)).toEqual(['4']);

      srv.online = true;
      srv.responder = { corpo: envelope([]) };
      // Emptied so that `pedidos[0]` below is the retry.
      srv.pedidos = [];
      // No score is tapped before this, so the retry depends on the 5 kept from the failed
      // attempt.
      enviarBotao().click();
      await assentar(1700);
      expect((srv.pedidos[0]!.objeto as RespostaAvaliacao[]).map((r) => [r.avaliacao_id, r.avaliacao])).toEqual([
        ['4', '9'],
        ['2', '5'],
      ]);
      expect(ui.alertas.at(-1)!.texto).toBe('Avaliação enviada com sucesso!');
    },
  );

  it('an ended session closes the survey and goes to sign in', async () => {
    srv.responder = { status: 401, corpo: { Message: 'Sua sessão expirou.' } };
    ativar(pend(4));
    await responder(9);
    expect(painel().hidden).toBe(true);
    expect(navegar).toHaveBeenCalledWith('login', undefined);
  });

  it('"AGORA NÃO" after the first of two answers, then opening again: from the first, two answers sent', async () => {
    srv.responder = { corpo: envelope([]) };
    ativar(pend(4, 2));
    await responder(9);
    const fundo = document.querySelector<HTMLElement>('.view-main')!;
    expect(fundo.inert).toBe(true);
    painel().querySelector<HTMLButtonElement>('.avaliacao-agora-nao')!.click();
    expect(painel().hidden).toBe(true);
    expect(fundo.inert).toBe(false);
    ativar(pend(4, 2));
    // The key listener sits on the box around the scores, so the event has to bubble to reach it.
    painel()
      .querySelector('.avaliacao-nota')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(painel().hidden).toBe(true);
    ativar(pend(4, 2));
    expect(visivel()).toBe(0);
    // The 9 given in the abandoned run must not reappear: the request holds two answers, not
    // three.
    await responder(1);
    await responder(2);
    expect((srv.pedidos[0]!.objeto as RespostaAvaliacao[]).map((r) => r.avaliacao_id)).toEqual(['4', '2']);
  });
});

describe('verificarAvaliacaoAutomatica', () => {
  // Each test is a new start of the app: nothing put away yet.
  let m: typeof import('./index.js');
  beforeEach(async () => {
    // A fresh module instance has its own `dispensada`, back at false, which `desativar` alone
    // would not reset.
    vi.resetModules();
    m = await import('./index.js');
  });
  // The outer `afterEach` closes the statically imported instance, not this one.
  afterEach(() => m.desativar());

  it('a second after, opens with those marked view_automatico while the asking screen is in view', async () => {
    // Not awaited yet: the promise waits on a fake timer that moves only when `assentar` advances
    // the clock.
    const aberta = m.verificarAvaliacaoAutomatica({ tela: 'indice' });
    await assentar(999);
    expect(painel().hidden).toBe(true);
    await assentar(1);
    expect(await aberta).toBe(true);
    expect(m.estadoAtual().perguntas.map((p) => p.avaliacao_id)).toEqual(['4', '9']);
  });

  // Each case ends at a different check: the page comparison, the `view_automatico` filter, and
  // the empty list used when the snapshot has no `avaliacoes`.
  it.each([
    ['the screen was left', () => (ui.pagina = 'home_principal')],
    ['none is marked', () => store.set('harasCurrent', { fazenda: { id: 12 }, avaliacoes: pend(2) })],
    ['nothing is pending', () => store.set('harasCurrent', { fazenda: { id: 12 } })],
  ])('stays closed when %s', async (_caso, preparar) => {
    preparar();
    const aberta = m.verificarAvaliacaoAutomatica({ tela: 'indice' });
    await assentar(1000);
    expect(await aberta).toBe(false);
    expect(painel().hidden).toBe(true);
  });

  it('after "AGORA NÃO" it is not offered unasked again until the app starts anew; asked, it still opens', async () => {
    const primeira = m.verificarAvaliacaoAutomatica({ tela: 'indice' });
    await assentar(1000);
    expect(await primeira).toBe(true);
    painel().querySelector<HTMLButtonElement>('.avaliacao-agora-nao')!.click();
    // The same evaluations are still pending, so only the dismissal keeps this second offer
    // closed.
    const segunda = m.verificarAvaliacaoAutomatica({ tela: 'indice' });
    await assentar(1000);
    expect([await segunda, painel().hidden]).toEqual([false, true]);
    // `ativar` does not look at the dismissal. With a single question the position line stays
    // hidden.
    m.ativar(pend(4));
    expect(painel().hidden).toBe(false);
    expect(painel().querySelector<HTMLElement>('.avaliacao-posicao')!.hidden).toBe(true);
    m.desativar();

    vi.resetModules();
    const outraVez = await import('./index.js');
    const terceira = outraVez.verificarAvaliacaoAutomatica({ tela: 'indice' });
    await assentar(1000);
    expect(await terceira).toBe(true);
    // `m` still points to the earlier instance, so the `afterEach` would not close this one.
    outraVez.desativar();
  });
});
