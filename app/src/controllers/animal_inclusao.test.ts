// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Animal, CadastroAnimal } from '@protocol';
import {
  animaisParaVincular,
  completarObjeto,
  dataCampoDeExibicao,
  imagemParceiro,
  linkParceiro,
  outroTipo,
  soVinculo,
  validarAnimal,
  valoresEdicao,
  valoresVinculo,
  type Formulario,
} from './animal_inclusao.js';

/**
 * The two records complement each other: 7 is an inactive mare with a full timestamp and no
 * registry number, 8 an active stallion with a registry number and no birth date. Between them
 * they reach both sides of each null and flag conversion.
 */
const REGISTRO: CadastroAnimal[] = [
  {
    id: 7,
    descricao: 'Aurora do Vale',
    tipo: 'Égua',
    rgd: null,
    raca_id: 2,
    raca_descricao: 'X',
    nascimento: '1998-06-30T00:00:00',
    ativo: 'N',
  },
  {
    id: 8,
    descricao: 'Trovão',
    tipo: 'Garanhão',
    rgd: 'MM-1',
    raca_id: 1,
    raca_descricao: 'Y',
    nascimento: null,
    ativo: 'S',
  },
];

describe('the checks of a save, in order', () => {
  // The first failing check wins: the first row lacks a breed too, yet reports "msgAnimal" because
  // the duplicate check runs before the others. That check applies only to procedure "1", so
  // linking and editing may carry a name the registry already holds. It compares the raw text,
  // while the blank-name check trims first.
  it.each<[string, Formulario, string | null]>([
    [
      'a new animal named like a registry one, even without breed',
      { tipo_operacao: '1', descricao: 'Aurora do Vale', raca_id: '' },
      'msgAnimal',
    ],
    ['the same name while linking', { tipo_operacao: '0', descricao: 'Aurora do Vale', raca_id: '2' }, null],
    ['the same name in edit mode', { descricao: 'Aurora do Vale', raca_id: '2' }, null],
    ['a name differing only in case', { tipo_operacao: '1', descricao: 'aurora do vale', raca_id: '2' }, null],
    ['a name differing only in blanks', { tipo_operacao: '1', descricao: 'Aurora do Vale ', raca_id: '2' }, null],
    ['no procedure chosen and an empty form', { descricao: '', raca_id: '' }, 'msgDescricao'],
    ['a blank name', { tipo_operacao: '1', descricao: '   ', raca_id: '' }, 'msgDescricao'],
    ['a name but no breed', { tipo_operacao: '1', descricao: 'Nova', raca_id: '' }, 'msgRaca'],
    ['name and breed', { tipo_operacao: '1', descricao: 'Nova', raca_id: '3' }, null],
  ])('%s → %s', (_n, form, falha) => {
    expect(validarAnimal(form, REGISTRO)).toBe(falha);
  });
});

describe('the object sent', () => {
  it('a new animal goes with id "0", the typed birth date and one link to the farm', () => {
    // 31/02/2020 is not a real day, which shows that `completarObjeto` doesn't parse or correct
    // the date. The text goes out untouched in `nascimento_animal`, and `nascimento` is null
    // whatever was typed.
    const form: Formulario = {
      id: '0',
      fazenda_id: '12',
      tipo_operacao: '1',
      animal_id: '0',
      descricao: 'Nova',
      tipo: '2',
      rgd: '',
      raca_id: '3',
      nascimento: '31/02/2020',
      ativo: 'true',
    };
    expect(completarObjeto(form)).toEqual({
      tipo_operacao: '1',
      animal_id: '0',
      id: '0',
      fazenda_id: '12',
      descricao: 'Nova',
      tipo: '2',
      rgd: '',
      raca_id: '3',
      nascimento: null,
      ativo: 'true',
      fazenda_animal: [{ fazenda_id: '12', animal_id: '0' }],
      nascimento_animal: '31/02/2020',
    });
  });

  it('edit mode has no procedure member, and links the edited animal', () => {
    const o = completarObjeto({
      id: '7',
      animal_id: '7',
      fazenda_id: '1',
      descricao: 'A',
      tipo: '1',
      rgd: 'r',
      raca_id: '1',
      nascimento: '',
      ativo: 'false',
    });
    // The key itself must be absent. `toEqual` treats an undefined member like a missing one, so
    // it could not tell the two apart.
    expect(o).not.toHaveProperty('tipo_operacao');
    // The link's `animal_id` is taken from the form's `id`, not from its `animal_id` field; the
    // two are equal here, as `valoresEdicao` fills them.
    expect(o.fazenda_animal).toEqual([{ fazenda_id: '1', animal_id: '7' }]);
    expect(o.nascimento_animal).toBe('');
  });
});

describe('filling the form', () => {
  // Months count from 0, so this is 1 May 2025. A fixed reference keeps the century of two-digit
  // years from shifting with the real clock.
  const agora = new Date(2025, 4, 1);
  // Builds a record as the animal list holds it, with "-" for no birth date. Its id 99 is not in
  // `REGISTRO`, so the date comes from the list unless a test overrides the id.
  const daLista = (over: Partial<Animal>): Animal => ({
    id: 99,
    descricao: 'Brisa',
    tipo: 'Égua',
    rgd: null,
    raca_id: 4,
    raca_descricao: 'Z',
    nascimento: '-',
    ativo: 'S',
    ...over,
  });

  it('edit mode: kind, active flag, empty registry number, and no birth date', () => {
    expect(valoresEdicao(daLista({}), [], agora)).toEqual({
      id: '99',
      animal_id: '99',
      descricao: 'Brisa',
      tipo: '2',
      rgd: '',
      raca_id: '4',
      nascimento: '',
      ativo: 'true',
    });
    expect(valoresEdicao(daLista({ tipo: 'Garanhão', ativo: 'N' }), [], agora)).toMatchObject({
      tipo: '1',
      ativo: 'false',
    });
  });

  // A kind outside the known two serves as its own form value, so "Muar" passes through the form
  // and back out unchanged; turning it into "1" or "2" would alter the animal on an untouched
  // save.
  it.each([
    ['Garanhão', '1', null],
    ['Égua', '2', null],
    ['Muar', 'Muar', 'Muar'],
  ])('an animal of kind %s: the choice holds %s, shown besides the two as %s', (tipo, valor, outro) => {
    expect(valoresEdicao(daLista({ tipo }), [], agora).tipo).toBe(valor);
    expect(outroTipo(valor)).toBe(outro);
    // sent back as stored
    expect(completarObjeto({ tipo: valor }).tipo).toBe(valor);
  });

  // Only an explicit false locks the data. A record without the flag, or no record at all, stays
  // editable.
  it.each([
    [{ dados_editaveis: false }, true],
    [{ dados_editaveis: true }, false],
    [{}, false],
    [undefined, false],
  ])('registry record %j: link only %s', (rec, esperado) => {
    expect(soVinculo(rec)).toBe(esperado);
  });

  // Id 7 is found in `REGISTRO`, so its full 1998 timestamp decides. For id 99 only two digits are
  // known: 98 would be 2098, later than 2025, and becomes 1998, while 12 stays 2012. The reference
  // year itself is not the future, so 25 reads as 2025.
  it('edit mode keeps the century of the birth date', () => {
    // the registry's full date when it holds the animal
    expect(valoresEdicao(daLista({ id: 7, nascimento: '30/06/98' }), REGISTRO, agora).nascimento).toBe('30/06/1998');
    // otherwise a two-digit year in the future is of the last century
    expect(valoresEdicao(daLista({ nascimento: '30/06/98' }), [], agora).nascimento).toBe('30/06/1998');
    expect(valoresEdicao(daLista({ nascimento: '14/09/12' }), [], agora).nascimento).toBe('14/09/2012');
    expect(dataCampoDeExibicao('01/01/25', agora)).toBe('01/01/2025');
  });

  it('link mode maps the registry kind to the type choice', () => {
    // Unlike edit mode, linking takes the date straight from the registry timestamp and needs no
    // reference date, so no clock is passed.
    expect(valoresVinculo(REGISTRO[0]!)).toEqual({
      id: '7',
      animal_id: '7',
      descricao: 'Aurora do Vale',
      tipo: '2',
      rgd: '',
      raca_id: '2',
      nascimento: '30/06/1998',
      ativo: 'false',
    });
    expect(valoresVinculo(REGISTRO[1]!)).toMatchObject({ tipo: '1', rgd: 'MM-1', nascimento: '', ativo: 'true' });
  });
});

describe('partners', () => {
  // The address is parsed first and its scheme checked afterwards. "parceiro.example" has no
  // scheme and fails to parse; the script, data and messaging addresses parse but are neither http
  // nor https. Accepted addresses come back in normalised form, hence the slash added to the bare
  // host.
  it.each([
    ['https://parceiro.example/x?a=1', 'https://parceiro.example/x?a=1'],
    ['http://parceiro.example', 'http://parceiro.example/'],
    ['javascript:alert(1)', null],
    ['whatsapp://send?phone=1', null],
    ['data:text/html,<b>', null],
    ['parceiro.example', null],
    [null, null],
  ])('%s opens as %s', (endereco, esperado) => {
    expect(linkParceiro(endereco)).toBe(esperado);
  });

  it('images are addressed from the server base', () => {
    // Slashes are trimmed from the end of the base and the start of the path, then exactly one is
    // put between them, so both spellings give the same address.
    expect(imagemParceiro('parceiros/a.png', 'https://srv.example/')).toBe('https://srv.example/parceiros/a.png');
    expect(imagemParceiro('/parceiros/a.png', 'https://srv.example')).toBe('https://srv.example/parceiros/a.png');
  });
});

describe('the link list', () => {
  const registro = [
    { id: 1, descricao: 'Aurora' },
    { id: 2, descricao: 'Brisa' },
    { id: 3, descricao: 'Cometa' },
  ];
  // The farm holds animals 1 and 3. With "0", which matches no id, only 2 is left to offer; with
  // "3", the third returns to the list although the farm has it, and 1 stays out.
  it.each([
    ['leaves out the farm’s own animals', '0', ['Brisa']],
    ['keeps the chosen one even when the farm has it', '3', ['Brisa', 'Cometa']],
  ])('%s', (_caso, escolhido, nomes) => {
    const lista = animaisParaVincular(registro, [{ id: 1 }, { id: 3 }], escolhido);
    expect(lista.map((a) => a.descricao)).toEqual(nomes);
    // At most the chosen animal is marked, and with "0" none is, which leaves the list on its
    // empty choice.
    expect(lista.filter((a) => a.selecionado).map((a) => String(a.id))).toEqual(escolhido === '0' ? [] : [escolhido]);
  });
});
