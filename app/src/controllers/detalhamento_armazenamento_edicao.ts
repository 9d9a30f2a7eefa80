/*
 * Lets the user change the storage fields of several embryos at once through one form. The store
 * entry handed over by another screen supplies the starting values and the embryos; dados turns it
 * into field descriptions for the template, and ligar wires the blank boxes and the submit event.
 * Saving reads that entry again, merges the form's values into each embryo's record, sends them
 * together and opens the storage screen. A failure keeps the form open.
 */
import Handlebars from 'handlebars/runtime';
import campoArmazenamento from '../../pagina/partials/campo_armazenamento.hbs';
import '../resources/armazenamento.css';
import type { Acesso, Config } from '@protocol';
import { isFalha } from '../core/gateway.js';
import * as store from '../core/store.js';
import { abrirTela } from '../shell/navegacao.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { definirTela } from '../shell/tela.js';
import { apresentarFalha } from '../shared/failures.js';
import { embriaoArmazenamento } from '../shared/request/atendimento.js';
import { execTraducao } from '../core/tradutor.js';
import {
  CAMPOS_ARMAZENAMENTO,
  dadosSelect,
  listaDoParametro,
  marcaEmBranco,
  PARAMETRO_DO_CAMPO,
  registrosParaEnvio,
  ROTULO_DO_CAMPO,
  semAlteracao,
  valoresDoFormulario,
  type CampoArmazenamento,
  type EdicaoArmazenamento,
  type OpcaoLista,
} from '../shared/armazenamento/regras.js';

// The partial is looked up by name when the page template is drawn, so it is registered while the
// module loads, before any rendering.
Handlebars.registerPartial('campoArmazenamento', campoArmazenamento as unknown as Handlebars.Template);

export interface CampoFormulario {
  nome: CampoArmazenamento;
  rotulo: string;
  /** A drop-down of a configured list; its options, or none when the list and the value are empty. */
  lista: boolean;
  opcoes?: OpcaoLista[];
  valor: string;
  /** a text field: the name of its "em branco" box, and whether the embryos hold an empty text */
  marcaEmBranco?: string;
  emBranco?: boolean;
  rotuloEmBranco: string;
}

/**
 * The parameter map itself decides which fields are drop-downs. The type guard lets the code below
 * index that map without a cast.
 */
const ehLista = (c: CampoArmazenamento): c is keyof typeof PARAMETRO_DO_CAMPO => c in PARAMETRO_DO_CAMPO;

/** The form's fields in order: texts with their starting value, drop-downs with their options. */
export function camposDoFormulario(
  edicao: EdicaoArmazenamento | null,
  config: Pick<Config, 'configGeral'> | null,
): CampoFormulario[] {
  // With no entry in the store, every field falls back to '' and the form can still be drawn.
  const current = edicao?.current ?? {};
  const rotuloEmBranco = execTraducao('emBranco');
  return CAMPOS_ARMAZENAMENTO.map((nome) => {
    const base = {
      nome,
      rotulo: ROTULO_DO_CAMPO[nome],
      valor: current[nome] ?? '',
      dica: semAlteracao,
      rotuloEmBranco,
    };
    // The strict comparison keeps apart what valor merges: null and '' both show as '', but only
    // '' marks the field as blank.
    if (!ehLista(nome))
      return { ...base, lista: false, marcaEmBranco: marcaEmBranco(nome), emBranco: current[nome] === '' };
    // The raw current value is passed, not the '' fallback, so a stored value missing from the
    // configured list can still be offered.
    return {
      ...base,
      lista: true,
      opcoes: dadosSelect(listaDoParametro(config, PARAMETRO_DO_CAMPO[nome]), current[nome], rotuloEmBranco),
    };
  });
}

const edicao = () => store.get<EdicaoArmazenamento>('detalhamentoArmazenamentoEdicao');

/**
 * Disabled inputs and unticked boxes are absent from FormData, so they have no key in the result.
 * For a repeated name the last value wins.
 */
function lerFormulario(form: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {};
  new FormData(form).forEach((v, k) => {
    if (typeof v === 'string') out[k] = v;
  });
  return out;
}

async function salvar(form: HTMLFormElement): Promise<void> {
  // Read again at saving time, so the records sent are those in the store now, not a copy from
  // when the page was drawn.
  const e = edicao();
  // Nothing handed over (the screen reopened on its own): nothing to save.
  if (!e?.dados.length) return void abrirTela('detalhamento_armazenamento');
  const valores = valoresDoFormulario(lerFormulario(form));
  const login = store.get<Acesso>('acesso')?.login.login ?? '';
  preLoaderPersonalizado.ativa();
  const r = await embriaoArmazenamento(registrosParaEnvio(e.dados, valores, login));
  // Failures come back as values, not exceptions. The overlay is lowered before the message is
  // shown, and the return keeps the user on the form with what was typed.
  if (isFalha(r)) {
    preLoaderPersonalizado.desativa();
    return apresentarFalha(r);
  }
  await abrirTela('detalhamento_armazenamento');
}

export const detalhamento_armazenamento_edicao = definirTela({
  labels: ['informarDados'],
  dados: () => {
    const e = edicao();
    return {
      quantidade: e?.dados.length ?? 0,
      campos: camposDoFormulario(e, store.get<Config>('config')),
    };
  },
  acoes: { fechar: () => void abrirTela('detalhamento_armazenamento') },
  ligar: ({ page }) => {
    const form = page.querySelector<HTMLFormElement>('#form_armazenamento');
    // "Em branco" stores an empty text: the field is then out of use, and empty.
    page.querySelectorAll<HTMLInputElement>('input[data-em-branco]').forEach((caixa) =>
      caixa.addEventListener('change', () => {
        const texto = page.querySelector<HTMLInputElement>(`#campo_${caixa.dataset['emBranco']}`);
        if (!texto) return;
        // Unticking only enables the input again; the text cleared by ticking is not brought back.
        texto.disabled = caixa.checked;
        if (caixa.checked) texto.value = '';
      }),
    );
    form?.addEventListener('submit', (ev) => {
      // Without this the browser would submit the form itself and leave the page while the request
      // is being prepared.
      ev.preventDefault();
      void salvar(form);
    });
  },
  bll: { dadosSelect, camposDoFormulario, salvar },
});
