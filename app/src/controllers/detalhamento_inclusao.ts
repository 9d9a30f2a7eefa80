/*
 * Runs the form that adds or edits one donor's aspiration in the current service. Opening it
 * gathers the user, the service, the register lists and the animals from the store, and consumes
 * two one-shot entries: a record to edit or a record to copy from. Leaving the follicles or
 * oocytes field recomputes the recovery, and the include action validates, builds the record and
 * sends it. Success opens the detail screen; a failure is shown with the form left as it is.
 */
import '../resources/detalhamento.css';
import type { Acesso, Atendimento, Cadastro, Doadora, HarasCurrent } from '@protocol';
import { execTraducao } from '../core/tradutor.js';
import * as store from '../core/store.js';
import { isFalha } from '../core/gateway.js';
import { definirTela } from '../shell/tela.js';
import { abrirTela } from '../shell/navegacao.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { alerta } from '../shared/alerta.js';
import { apresentarFalha } from '../shared/failures.js';
import { aspirarIncluir } from '../shared/request/atendimento.js';
import type { Opcao } from '../shared/detalhamento/exibicao.js';
import {
  CAMPOS_INCLUSAO,
  calcularRecuperacao,
  exibicaoRecuperacao,
  listasInclusao,
  montarRegistro,
  validarInclusao,
  valoresIniciais,
  type CampoInclusao,
  type FormularioInclusao,
} from '../shared/detalhamento/inclusao.js';

/** The follicles field's alert: the same Portuguese text in every language. */
export const TEXTO_FOLICULOS = 'A quantidade de Foliculos não pode ser menor do que Oocitos';

/**
 * A field is one of two shapes: a choice, with escolha and opcoes, or a typed input, with tipo and
 * valor. A choice carries no valor here; the starting values reach the lists through
 * listasInclusao instead.
 */
export interface CampoVisivel {
  nome: CampoInclusao;
  rotulo: string;
  tipo?: 'numero' | 'hora' | 'texto';
  valor?: string;
  escolha?: boolean;
  opcoes?: Opcao[];
}

/** The visible fields in the form's order, with their fixed labels (the semen type's translated). */
export function camposVisiveis(
  v: FormularioInclusao,
  listas: ReturnType<typeof listasInclusao>,
  tipoSemen: string,
): CampoVisivel[] {
  // The two builders keep the shapes apart, so the list below shows only order, labels and kind.
  const escolha = (nome: CampoInclusao, rotulo: string, opcoes: Opcao[]): CampoVisivel => ({
    nome,
    rotulo,
    escolha: true,
    opcoes,
  });
  const entrada = (nome: CampoInclusao, rotulo: string, tipo: CampoVisivel['tipo']): CampoVisivel => ({
    nome,
    rotulo,
    tipo,
    valor: v[nome],
  });
  return [
    escolha('animal_id_egua', 'Égua', listas.egua),
    escolha('animal_id_garanhao', 'Garanhão', listas.garanhao),
    entrada('qtd_foliculos', 'Foliculos', 'numero'),
    entrada('qtd_Oocitos', 'Oocitos', 'numero'),
    escolha('tipo_semen', tipoSemen, listas.tipoSemen),
    escolha('heparina', 'Heparina', listas.heparina),
    entrada('heparina_lote', 'Lote Heparina', 'texto'),
    escolha('pbs', 'PBS', listas.pbs),
    entrada('pbs_partida', 'Partida PBS', 'texto'),
    entrada('pbs_lote', 'Lote PBS', 'texto'),
    escolha('fase_ciclo', 'Fase do Ciclo', listas.faseCiclo),
    entrada('horario_aspiracao', 'Horário', 'hora'),
    entrada('temperatura_tronco', 'Temp. Tronco', 'numero'),
    entrada('temperatura_selecao', 'Temp. Seleção', 'numero'),
    escolha('ia', 'IA', listas.ia),
  ];
}

/** Reads the one-shot key and removes it at once. */
function tomar(chave: 'resultado' | 'dadosCopia'): Partial<Doadora> | null {
  // Read first, then remove: the entry serves one opening of the form, and the next opening starts
  // without it. Anything that is not an object counts as absent.
  const v = store.get<Partial<Doadora>>(chave);
  store.remove(chave);
  return v && typeof v === 'object' ? v : null;
}

/**
 * Calling this has a side effect, since both one-shot entries are gone afterwards. A second call
 * would build a new form where the first built an edit.
 */
function dados() {
  const acesso = store.get<Acesso>('acesso');
  const atendimento = store.get<Atendimento>('atendimentoCurrent');
  const cad = store.get<Cadastro>('cadastro');
  const haras = store.lerCompartilhado<HarasCurrent>('harasCurrent');
  const resultado = tomar('resultado');
  // An edit does not also copy: a stale copy left behind is dropped with it.
  const copia = tomar('dadosCopia');
  const heparinas = cad?.heparina ?? [];
  const pbs = cad?.pbs ?? [];
  // A record to edit takes precedence: the copy is passed as null whenever resultado is present,
  // so the two never mix.
  const valores = valoresIniciais({
    usuarioId: acesso?.login.id ?? 0,
    atendimentoId: atendimento?.id ?? 0,
    heparinas,
    pbs,
    resultado,
    copia: resultado ? null : copia,
  });
  // The lists are built after the values because they depend on them, and they also receive the
  // record being edited.
  const listas = listasInclusao(valores, {
    animais: haras?.animais ?? [],
    heparinas,
    pbs,
    fases: cad?.faseCiclo ?? [],
    resultado,
  });
  // A recovery is shown at opening only for an edit; a new or copied form starts with an empty
  // text until both counts are given.
  return {
    valores,
    campos: camposVisiveis(valores, listas, execTraducao('tipoSemen')),
    recuperacao: resultado ? exibicaoRecuperacao(resultado.porc_recuperacao) : '',
  };
}

function lerFormulario(form: HTMLFormElement): FormularioInclusao {
  // Every known field starts as '', so one missing from the page or disabled is still a string for
  // the validation and the calculation.
  const v = Object.fromEntries(CAMPOS_INCLUSAO.map((c) => [c, ''])) as FormularioInclusao;
  const fd = new FormData(form);
  for (const c of CAMPOS_INCLUSAO) {
    const x = fd.get(c);
    if (typeof x === 'string') v[c] = x;
  }
  return v;
}

/** On leaving the follicles or oocytes field: the recovery, or the alert and the field emptied. */
function aoSair(form: HTMLFormElement, page: HTMLElement, campo: 'qtd_foliculos' | 'qtd_Oocitos'): void {
  const f = lerFormulario(form);
  const r = calcularRecuperacao(f.qtd_foliculos, f.qtd_Oocitos);
  // With the counts not yet complete there is nothing to work out, and no alert interrupts the
  // user between the two fields.
  if (r.tipo === 'incompleto') return;
  if (r.tipo === 'menosFoliculos') {
    // Only the field just left is emptied. With 5 follicles already there, typing 8 oocytes clears
    // the 8 and keeps the 5. The alert's wording also follows the field that was left.
    const el = form.elements.namedItem(campo) as HTMLInputElement | null;
    if (el) el.value = '';
    const texto = campo === 'qtd_Oocitos' ? execTraducao('msgQtdFoliculos') : TEXTO_FOLICULOS;
    return alerta(texto, execTraducao('aviso'));
  }
  // The result goes to two places: the form field gets the value as calculated, so it is read with
  // the other fields on sending, and the page shows its display form.
  const porc = form.elements.namedItem('porc_recuperacao') as HTMLInputElement | null;
  if (porc) porc.value = r.porc;
  const exib = page.querySelector<HTMLElement>('[data-recuperacao]');
  if (exib) exib.textContent = exibicaoRecuperacao(r.porc);
}

/**
 * Validation comes before the overlay, so a refused form shows its alert with nothing to take
 * down. validarInclusao returns a dictionary key, which is translated here.
 */
function incluir(form: HTMLFormElement): void {
  const f = lerFormulario(form);
  const falha = validarInclusao(f);
  if (falha) return alerta(execTraducao(falha), execTraducao('aviso'));
  preLoaderPersonalizado.ativa();
  const login = store.get<Acesso>('acesso')?.login.login ?? '';
  // Values travel as the texts typed; the server reads the counts.
  const registro = montarRegistro(f, login, new Date()) as unknown as Doadora;
  void aspirarIncluir(registro).then((r) => {
    // On failure the overlay must come down before the message, or the form would stay covered. On
    // success the screen changes instead.
    if (isFalha(r)) {
      preLoaderPersonalizado.desativa();
      return apresentarFalha(r);
    }
    void abrirTela('detalhamento');
  });
}

export const detalhamento_inclusao = definirTela({
  labels: ['voltar', 'tipoSemen'],
  dados,
  acoes: {
    fechar: () => void abrirTela('detalhamento'),
    incluir: ({ page }) => {
      const form = page.querySelector<HTMLFormElement>('#form_aspiracao');
      if (form) incluir(form);
    },
  },
  ligar: ({ page }) => {
    const form = page.querySelector<HTMLFormElement>('#form_aspiracao');
    if (!form) return;
    // Pressing Enter in an input would make the browser submit the form and leave the page;
    // sending goes through the incluir action only.
    form.addEventListener('submit', (e) => e.preventDefault());
    // The blur event does not bubble, so each of the two inputs gets its own listener, which also
    // tells aoSair which field was left.
    for (const campo of ['qtd_foliculos', 'qtd_Oocitos'] as const) {
      form.querySelector(`[name="${campo}"]`)?.addEventListener('blur', () => aoSair(form, page, campo));
    }
  },
  bll: { valoresIniciais, listasInclusao, calcularRecuperacao, validarInclusao, montarRegistro, camposVisiveis },
});
