/*
 * The stage processing on the detail screen: it reads the rows of the
 * visible stage table, runs the stage's checks, sends the service with the
 * step's code and goes on as the dispatcher says. It also keeps the live
 * percentages, totals and the production footer button up to date.
 */
import type { Acesso, Atendimento, Config } from '@protocol';
import { isFalha } from '../../core/gateway.js';
import { escapeHtml } from '../../core/library.js';
import * as store from '../../core/store.js';
import { execTraducao } from '../../core/tradutor.js';
import { f7 } from '../../shell/framework.js';
import { abrirTela } from '../../shell/navegacao.js';
import { preLoaderPersonalizado } from '../../shell/preloader.js';
import { refreshPage } from '../../shell/router.js';
import { registroDaLinha } from '../../shell/tela.js';
import { alerta, avisoSucesso } from '../alerta.js';
import { apresentarFalha } from '../failures.js';
import { parametro } from '../detalhamento/exibicao.js';
import { itemUpdate } from '../request/atendimento.js';
import { perguntaQuantidade, plano, type Evento, type Passo } from './despacho.js';
import {
  aplicarEtapa,
  CAMPOS,
  porcentagemAoVivo,
  temCongelados,
  totalEmbrioes,
  type EtapaTabela,
  type ValoresLinha,
} from './etapas.js';

/**
 * Document order matters: a row's index here is later used as the index of its donor in
 * `atendimento_detalhamento`. Body rows without `data-linha` are left out so they do not shift
 * that pairing.
 */
const linhasDoBloco = (page: HTMLElement, bloco: string) =>
  Array.from(page.querySelectorAll<HTMLTableRowElement>(`[data-bloco="${bloco}"] tbody tr[data-linha]`));

/** The stage's controls of a row; a control not on the screen stays absent. */
function valoresDaLinha(row: HTMLElement, etapa: EtapaTabela): ValoresLinha {
  const v: Record<string, string> = {};
  for (const campo of CAMPOS[etapa].campos) {
    // The search stays inside the row because the same control name repeats in every row of the
    // table.
    const el = row.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${campo}"]`);
    // An emptied input still gives '', which the checks see as missing; a control not found sets
    // no key, and `aplicarEtapa` then drops the field from the record sent.
    if (el) v[campo] = el.value;
  }
  return v;
}

/** A confirmation with the framework's own button texts; true when confirmed. */
function confirmar(html: string, titulo: string): Promise<boolean> {
  // `html` is inserted as markup, so the caller escapes its parts first; the title and button
  // texts are escaped here. The promise settles only through one of the two buttons, and the
  // calling step waits until then.
  return new Promise((ok) => {
    f7()
      .dialog.create({
        title: escapeHtml(titulo),
        text: html,
        buttons: [
          { text: escapeHtml(execTraducao('cancelar')), onClick: () => ok(false) },
          { text: escapeHtml(f7().params.dialog?.buttonOk ?? 'Ok'), strong: true, onClick: () => ok(true) },
        ],
      })
      .open();
  });
}

/**
 * Sends one record under the overlay. On success the overlay is left up, since another step or a
 * screen change follows; only a failure takes it down here.
 */
async function enviar(a: Atendimento): Promise<boolean> {
  preLoaderPersonalizado.ativa();
  const r = await itemUpdate(a);
  if (!isFalha(r)) return true;
  preLoaderPersonalizado.desativa();
  apresentarFalha(r);
  return false;
}

/** One stage step; false when a check, the user or the server stopped it (nothing more is sent). */
async function executarPasso(page: HTMLElement, p: Passo): Promise<boolean> {
  const a = store.get<Atendimento>('atendimentoCurrent');
  const login = store.get<Acesso>('acesso')?.login;
  if (!a || !login) return false;
  // A shallow copy, so the stored record keeps its status and quantity whatever happens to this
  // step.
  const servico: Atendimento = { ...a, status: p.codigo, update_usuario: login.login };
  if (p.etapa === 'aspiracao') {
    // Each donor record counts as one aspirated mare.
    const aspiradas = a.atendimento_detalhamento.length;
    if (perguntaQuantidade(a.quantidade, aspiradas)) {
      const texto =
        escapeHtml(execTraducao('msgAtualizarEguas')) +
        '<br><br>' +
        escapeHtml(execTraducao('totalInformado') + String(a.quantidade ?? '')) +
        '<br>' +
        escapeHtml(execTraducao('totalAspiradas') + String(aspiradas));
      // Declining stops the step before anything is sent, the status included. Confirming replaces
      // the announced number: 5 announced with 4 donors sends 4.
      if (!(await confirmar(texto, execTraducao('aviso')))) return false;
      servico.quantidade = aspiradas;
    }
    return enviar(servico);
  }
  const rows = linhasDoBloco(page, p.etapa);
  // Only the boolean true turns the straw check on; any other value `parametro` returns leaves it
  // off.
  const cfg = {
    vincularPalheta:
      parametro<unknown>(store.get<Config>('config')?.configGeral, 'app.aspiracao.vincular_palheta', false) === true,
  };
  // Typed rows and donors are matched by position. One failing row stops the whole list, so a
  // table is never sent in part.
  const r = aplicarEtapa(
    p.etapa,
    a.atendimento_detalhamento,
    rows.map((row) => valoresDaLinha(row, p.etapa as EtapaTabela)),
    { id: login.id, login: login.login },
    cfg,
  );
  if ('falha' in r) {
    const f = r.falha;
    const msg = 'chave' in f.mensagem ? execTraducao(f.mensagem.chave) : f.mensagem.texto;
    if (f.limpar) {
      // `f.linha` indexes `rows` directly because the typed values were mapped from it in the same
      // order.
      const input = rows[f.linha]?.querySelector<HTMLInputElement>(`[name="${f.limpar}"]`);
      if (input) input.value = '';
    }
    alerta(msg + (f.valor ?? ''), execTraducao('aviso'));
    return false;
  }
  return enviar({ ...servico, atendimento_detalhamento: r.doadoras });
}

/** The dispatcher: the steps of the event one after the other, then where the screen goes. */
export async function executaProcesso(page: HTMLElement, evento: Evento): Promise<void> {
  const a = store.get<Atendimento>('atendimentoCurrent');
  // The plan is fixed from the status name before the first step, so a back event's second step
  // does not depend on the status its first one saved.
  const p = a && plano(a.descricao_status, evento);
  if (!p) return;
  // Steps run strictly in turn: back from `Maturação` sends 21, then 3. A step returning false
  // ends the event with no success message and no change of screen; steps already sent are not
  // taken back.
  for (const passo of p.passos) if (!(await executarPasso(page, passo))) return;
  if (p.passos.length) avisoSucesso(execTraducao('msgAtualizadoSucesso'));
  if (p.depois.tipo === 'reabrir') return refreshPage();
  if (p.depois.tipo === 'lista') return void abrirTela('atendimento');
  return void abrirTela(p.depois.tela, p.depois.query ? { query: p.depois.query } : {});
}

/** The live "% Mat.", "% Cliv.", production totals and the choice of the production footer button. */
export function ligarValoresAoVivo(page: HTMLElement): void {
  const doadoras = (store.get<Atendimento>('atendimentoCurrent')?.atendimento_detalhamento ?? []) as unknown as Record<
    string,
    unknown
  >[];
  // A row with no matching record yields an empty object, so its base is undefined and the
  // percentage shows 0,00%.
  const registro = (row: HTMLElement) => registroDaLinha(row, doadoras) ?? {};
  for (const row of linhasDoBloco(page, 'icsi')) {
    const input = row.querySelector<HTMLInputElement>('[name="qtd_injetados"]');
    const cel = row.querySelector('.porc-maturacao');
    input?.addEventListener('keyup', () => {
      // The base is the count saved on the donor record, not one typed on the page: 5 injected
      // over 10 oocytes shows 50,00%.
      if (cel) cel.textContent = porcentagemAoVivo(input.value, registro(row)['qtd_Oocitos']) + '%';
    });
  }
  for (const row of linhasDoBloco(page, 'clivagem')) {
    const input = row.querySelector<HTMLInputElement>('[name="qtd_clivagem"]');
    const cel = row.querySelector('.porc-clivagem');
    input?.addEventListener('keyup', () => {
      // Divides by the injected count of the record, as saved by the ICSI stage.
      if (cel) cel.textContent = porcentagemAoVivo(input.value, registro(row)['qtd_injetados']) + '%';
    });
  }
  const producao = linhasDoBloco(page, 'producao');
  const valor = (row: HTMLElement, nome: string) =>
    row.querySelector<HTMLInputElement>(`[name="${nome}"]`)?.value ?? '';
  // The total belongs to the row just left, but the button depends on every production row:
  // clearing the frozen count in one row keeps storage offered while another still has some.
  const atualizar = (row: HTMLElement) => {
    const total = row.querySelector('.total-embriao');
    if (total) total.textContent = String(totalEmbrioes(valor(row, 'producao_embriao_d7'), valor(row, 'qtd_embriao')));
    const congelados = temCongelados(
      producao.map((r) => ({ d7: valor(r, 'producao_congelado_d7'), d8: valor(r, 'qtd_congelado') })),
    );
    // The two toggles take opposite values, so after an update the storage and confirm buttons are
    // not both shown.
    page.querySelector<HTMLElement>('[data-acao="armazenamento"]')?.toggleAttribute('hidden', !congelados);
    page.querySelector<HTMLElement>('[data-acao="confirmar"]')?.toggleAttribute('hidden', congelados);
  };
  for (const row of producao) {
    // Runs when an input loses focus, not at each key as the percentages do.
    row.querySelectorAll('input').forEach((i) => i.addEventListener('blur', () => atualizar(row)));
  }
}
