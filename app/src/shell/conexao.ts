/*
 * The connection as the app knows it: the banner that stays while the
 * device is off line, saying how old the stored data shown is, and the
 * commands that send, shown disabled meanwhile with the reason. Nothing is
 * queued to be sent later: a laboratory's records must not change behind
 * the staff's back.
 */
import { execTraducao } from '../core/tradutor.js';
import type { Traduzir } from '../core/tradutor.js';
import { platform } from '../platform/index.js';

export const ID_AVISO = 'aviso-conexao';
const ID_MOTIVO = 'aviso-conexao-motivo';
const CLASSE_CORPO = 'sem-conexao';
/** Set on a control this module disabled, so that only those are enabled again. */
const MARCA = 'semConexao';

/**
 * The commands that send something to the server, by screen. Opening a
 * screen or a list needs no connection when its data is stored; these do.
 */
export const ENVIOS: readonly string[] = [
  '[data-name="detalhamento"] [data-acao="avancarEtapa"]',
  '[data-name="detalhamento"] [data-acao="voltarEtapa"]',
  '[data-name="detalhamento"] [data-acao="confirmar"]',
  '[data-name="detalhamento"] [data-acao="armazenamento"]',
  '[data-name="detalhamento_inclusao"] [data-acao="incluir"]',
  '[data-name="detalhamento_maturacao"] [data-acao="salvar"]',
  '[data-name="detalhamento_icsi"] [data-acao="salvar"]',
  '[data-name="detalhamento_armazenamento"] [data-acao="concluir"]',
  '[data-name="detalhamento_armazenamento"] [data-acao="retornarProducao"]',
  '[data-name="detalhamento_armazenamento_edicao"] button[type="submit"]',
  '[data-name="atendimento"] [data-comando="excluir"]',
  '[data-name="atendimento_inclusao"] [data-acao="confirmar"]',
  '[data-name="animal_inclusao"] [data-acao="confirmar"]',
  '[data-name="congelado_showroom"] [data-acao="enviar"] button',
  '[data-name="congelado_prevenda"] [data-acao="enviar"] button',
  '#painel_avaliacao .avaliacao-enviar',
];
const SELETOR_ENVIOS = ENVIOS.join(', ');

const doisDigitos = (n: number) => String(n).padStart(2, '0');

/** "DD/MM/YY HH:mm" in the device's time zone. */
export function dataHoraCurta(ms: number): string {
  const d = new Date(ms);
  return (
    `${doisDigitos(d.getDate())}/${doisDigitos(d.getMonth() + 1)}/${doisDigitos(d.getFullYear() % 100)} ` +
    `${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}`
  );
}

/** The banner's text: with the stored data's date when there is a snapshot. */
export function textoAviso(t: Traduzir, recebidoEm: number | null): string {
  if (recebidoEm === null) return t('semConexao');
  return t('semConexaoDados').replace('{data}', dataHoraCurta(recebidoEm));
}

let online = true;
let iniciado = false;
/** The date of the stored data now shown, told by the start and by each screen. */
let dataDosDados: () => number | null = () => null;
const ouvintes: ((online: boolean) => void)[] = [];
let observador: MutationObserver | undefined;

/** Whether the device was on line when last told. */
export function estaOnline(): boolean {
  return online;
}

/** Told each time the connection goes or comes back. */
export function aoMudarConexao(cb: (online: boolean) => void): void {
  ouvintes.push(cb);
}

function aviso(): HTMLElement {
  let el = document.getElementById(ID_AVISO);
  if (!el) {
    el = document.createElement('div');
    el.id = ID_AVISO;
    el.setAttribute('role', 'status');
    el.hidden = true;
    document.body.prepend(el);
  }
  if (!el.firstElementChild) {
    const texto = document.createElement('span');
    texto.className = 'aviso-conexao-texto';
    const motivo = document.createElement('span');
    motivo.id = ID_MOTIVO;
    motivo.className = 'aviso-conexao-motivo';
    el.append(texto, motivo);
  }
  return el;
}

/** Disables, off line, each sending command in the document; on line, enables those it disabled. */
function ajustarEnvios(): boolean {
  let algum = false;
  if (!online) {
    document.querySelectorAll<HTMLElement>(SELETOR_ENVIOS).forEach((el) => {
      // The framework keeps the previous screen in the page; only what is in view needs the reason.
      algum ||= !el.hidden && !el.closest('.page-previous, .page-next');
      if (el.dataset[MARCA] !== undefined) return;
      if (el instanceof HTMLButtonElement && el.disabled) return;
      el.dataset[MARCA] = '';
      if (el instanceof HTMLButtonElement) el.disabled = true;
      else el.classList.add('disabled');
      el.setAttribute('aria-disabled', 'true');
      el.setAttribute('aria-describedby', ID_MOTIVO);
    });
    return algum;
  }
  document.querySelectorAll<HTMLElement>('[data-sem-conexao]').forEach((el) => {
    delete el.dataset[MARCA];
    if (el instanceof HTMLButtonElement) el.disabled = false;
    else el.classList.remove('disabled');
    el.removeAttribute('aria-disabled');
    if (el.getAttribute('aria-describedby') === ID_MOTIVO) el.removeAttribute('aria-describedby');
  });
  return false;
}

/** The banner and the commands as the connection and the screen in view are now. */
export function atualizarAviso(): void {
  const el = aviso();
  const algumEnvio = ajustarEnvios();
  // Only what differs is written: the watch below sees every write.
  if (document.body.classList.contains(CLASSE_CORPO) === online) document.body.classList.toggle(CLASSE_CORPO, !online);
  if (el.hidden !== online) el.hidden = online;
  if (online) return;
  const texto = textoAviso(execTraducao, dataDosDados());
  const t = el.querySelector('.aviso-conexao-texto');
  if (t && t.textContent !== texto) t.textContent = texto;
  const motivo = document.getElementById(ID_MOTIVO);
  // Empty when hidden: the bar's text is then only its first line.
  const m = algumEnvio ? execTraducao('semConexaoEnvios') : '';
  if (motivo && motivo.textContent !== m) motivo.textContent = m;
  if (motivo && motivo.hidden === algumEnvio) motivo.hidden = !algumEnvio;
  // The screens start below the bar, whatever its height in this language.
  const topo = `${el.offsetHeight}px`;
  const raiz = document.documentElement.style;
  if (raiz.getPropertyValue('--aviso-conexao-topo') !== topo) raiz.setProperty('--aviso-conexao-topo', topo);
}

/** A screen's own controls change after it is drawn (a survey opens, a score enables its send): checked again. */
function vigiar(): void {
  if (online) {
    observador?.disconnect();
    return;
  }
  let agendado = false;
  observador ??= new MutationObserver(() => {
    if (agendado) return;
    agendado = true;
    queueMicrotask(() => {
      agendado = false;
      atualizarAviso();
    });
  });
  observador.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['disabled', 'hidden', 'class'],
  });
}

function mudar(agora: boolean): void {
  if (agora === online) return;
  online = agora;
  atualizarAviso();
  vigiar();
  for (const cb of ouvintes) {
    try {
      cb(agora);
    } catch (e) {
      console.error('Quorvel: ' + String(e));
    }
  }
}

/**
 * Learns the connection and watches it. `dados` tells the date of the
 * stored data in view (null: none). Off line a click on a sending command
 * does nothing, should one have been enabled in between.
 */
export async function iniciarConexao(dados: () => number | null): Promise<void> {
  dataDosDados = dados;
  if (iniciado) return;
  iniciado = true;
  platform.network.onChange(mudar);
  document.addEventListener(
    'click',
    (ev) => {
      if (online || !(ev.target instanceof Element) || !ev.target.closest(SELETOR_ENVIOS)) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
    },
    true,
  );
  online = await platform.network.online().catch(() => false);
  atualizarAviso();
  vigiar();
}

/** Back to the state before `iniciarConexao` (tests). */
export function reiniciarParaTestes(): void {
  online = true;
  iniciado = false;
  observador?.disconnect();
  observador = undefined;
  ouvintes.length = 0;
  dataDosDados = () => null;
}
