// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  cartoesAchados,
  embrioesEntregues,
  lerFormulario,
  linhasCartao,
  validaEnvio,
  validaPrevenda,
} from './regras.js';

/**
 * A form that passes; each failing case overrides only the fields it is about, so the expected
 * message can come only from those.
 */
const ENVIO = {
  showroom_descricao: 'Marcos',
  showroom_contato: '(00)90000-1234',
  showroom_raca: 'Crioulo',
  inputCiente: true,
};
const PREVENDA = {
  prevenda_descricao: 'Ana Compradora',
  prevenda_documento: '123.456.789-01',
  prevenda_email: 'ana@example.com',
  prevenda_telefone: '(11)98765-4321',
};

describe('the send form shows only its first failure, in the form order', () => {
  // The checks stop at the first failure. With both the breed empty and the box unticked, the
  // breed message wins because that field is tested before the acceptance.
  it.each<[string, Record<string, string | boolean>, string | null]>([
    ['all filled and ticked', ENVIO, null],
    [
      'every field empty',
      { showroom_descricao: '', showroom_contato: '', showroom_raca: '', inputCiente: false },
      'msgInformarDescricao',
    ],
    ['no contact', { ...ENVIO, showroom_contato: '' }, 'msgInformarContato'],
    ['no breed, box unticked', { ...ENVIO, showroom_raca: '', inputCiente: false }, 'msgInformarRaca'],
    ['three texts, box unticked', { ...ENVIO, inputCiente: false }, 'msgInformarAceite'],
    ['spaces pass', { ...ENVIO, showroom_descricao: '   ', showroom_contato: ' ', showroom_raca: '  ' }, null],
  ])('%s', (_, f, esperado) => {
    expect(validaEnvio(f)).toBe(esperado);
  });
});

describe('the pre-sale form', () => {
  // Same rule as the send form: with e-mail and phone both empty, the e-mail is reported first.
  // Only emptiness is tested, so the document '1' passes.
  it.each<[string, Record<string, string>, string | null]>([
    ['all filled', PREVENDA, null],
    [
      'nothing filled',
      { prevenda_descricao: '', prevenda_documento: '', prevenda_email: '', prevenda_telefone: '' },
      'msgInformarDescricao',
    ],
    ['no CPF', { ...PREVENDA, prevenda_documento: '' }, 'msgInformarCPF'],
    ['no e-mail, no phone', { ...PREVENDA, prevenda_email: '', prevenda_telefone: '' }, 'msgInformarEmail'],
    ['no phone', { ...PREVENDA, prevenda_telefone: '' }, 'msgInformarTelefone'],
    [
      'a CPF with wrong digits and an odd e-mail are not judged',
      { ...PREVENDA, prevenda_documento: '1', prevenda_email: 'x' },
      null,
    ],
  ])('%s', (_, f, esperado) => {
    expect(validaPrevenda(f)).toBe(esperado);
  });
});

describe('embryos handed over by the list', () => {
  // A single record is wrapped into a list of one and null gives an empty list, so callers can
  // treat every result as an array. The id must be an integer: 'x' and a missing id are dropped,
  // leaving [3].
  it.each<[string, unknown, number[]]>([
    ['a list', [{ ID: 1 }, { ID: 2 }], [1, 2]],
    ['one record', { ID: 5, STATUS: 'M' }, [5]],
    ['nothing', null, []],
    ['records without an id are left out', [{ ID: 'x' }, {}, { ID: 3 }], [3]],
  ])('%s', (_, v, esperado) => {
    expect(embrioesEntregues(v).map((e) => e.ID)).toEqual(esperado);
  });
});

it('reads a form: a checkbox as true or false, every other input as typed', () => {
  // The first input has no type and so behaves as a text field, which keeps the spaces around the
  // name.
  document.body.innerHTML = `<form>
    <input name="showroom_descricao" value="  Marcos ">
    <input name="inputCiente" type="checkbox">
    <input name="prevenda_email" type="email" value="a@b">
  </form>`;
  const form = document.querySelector('form')!;
  // The unticked checkbox must be present as false, not left out, and the text must come back
  // untrimmed.
  expect(lerFormulario(form)).toEqual({ showroom_descricao: '  Marcos ', inputCiente: false, prevenda_email: 'a@b' });
  form.querySelector<HTMLInputElement>('[name="inputCiente"]')!.checked = true;
  // The form is read again after the change, since the earlier result is a plain object that does
  // not follow the inputs.
  expect(lerFormulario(form)['inputCiente']).toBe(true);
});

it('a card has six lines in order, values as typed', () => {
  // The second value contains markup on purpose: the lines must carry it unchanged as text,
  // because escaping belongs to the template that draws the card.
  const linhas = linhasCartao({
    fazenda_descricao: 'Haras Vale Dourado',
    showroom_descricao: '<img src=x onerror=alert(1)>',
    descricao_egua: 'Aurora',
    descricao_garanhao: 'Trovão',
    showroom_raca: 'Crioulo',
    showroom_contato: '(00)90000-1234',
  });
  expect(linhas).toEqual([
    { rotulo: 'Vendedor:', valor: 'Haras Vale Dourado' },
    { rotulo: 'Contato:', valor: '<img src=x onerror=alert(1)>' },
    { rotulo: 'Égua:', valor: 'Aurora' },
    { rotulo: 'Garanhão:', valor: 'Trovão' },
    { rotulo: 'Raça:', valor: 'Crioulo' },
    { rotulo: 'Telefone:', valor: '(00)90000-1234' },
  ]);
});

describe('the market search reads the offers: every word, in any case and accent, in a card’s values', () => {
  // Only the mare and the breed differ between cards; the other four values are shared, so a word
  // such as "trovao" matches all three.
  const cartao = (egua: string, raca: string) =>
    linhasCartao({
      fazenda_descricao: 'Haras Vale Dourado',
      showroom_descricao: 'Marcos',
      descricao_egua: egua,
      descricao_garanhao: 'Trovão',
      showroom_raca: raca,
      showroom_contato: '(00)90000-1234',
    });
  const cartoes = [cartao('Aurora', 'Crioulo'), cartao('Brisa', 'Árabe'), cartao('Canela', 'Crioulo')];
  // The expected numbers are positions in `cartoes`. A search of spaces yields no words and
  // returns every card. For "trovao canela" all cards hold the first word but only card 2 holds
  // the second, giving [2]. "aurora brisa" finds nothing, because the two names are on different
  // cards and one card must hold every word.
  it.each([
    ['', [0, 1, 2]],
    ['  ', [0, 1, 2]],
    ['CRIOULO', [0, 2]],
    ['arabe', [1]],
    ['trovao canela', [2]],
    ['aurora brisa', []],
    // A label is not a value.
    ['Vendedor', []],
  ])('%j', (busca, esperados) => {
    expect(cartoesAchados(cartoes, busca)).toEqual(esperados);
  });
});
