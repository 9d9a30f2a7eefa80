/*
 * Checks that a payload refused by its schema becomes a message in Portuguese, Spanish and English
 * that names the field by its screen label. The schemas come from the modules that use them, so a
 * changed limit or a new member shows up here. The first cases take one bad payload each through
 * the schema and mensagemDaValidacao, and compare whole sentences. The others guard the CAMPOS
 * table: a label for each refusable member of the listed schemas, and no blank label in a
 * language.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { animalPayload } from '../domain/animal.js';
import { doadoraPayload, formularioPayload } from '../domain/atendimento.js';
import { armazenamentoPayload, atualizarPayload } from '../domain/etapas.js';
import { envioPayload, preVendaPayload, retiradaPayload } from './congelado.js';
import { snapshotPayload } from './harasCurrent.js';
import { M } from '../i18n/mensagens.js';
import { IDIOMAS } from '../i18n/idioma.js';
import { CAMPOS, mensagemDaValidacao } from './validacao.js';

/**
 * Without reportInput zod leaves the input off its issues, and a blank field could no longer be
 * told from a badly formed one. Only the first issue is worded, so a case should break a single
 * member.
 */
const recusa = (schema: z.ZodType, objeto: unknown) => {
  const r = schema.safeParse(objeto, { reportInput: true });
  expect(r.success).toBe(false);
  return mensagemDaValidacao(r.success ? undefined : r.error.issues[0], M.dadosInvalidos);
};

/**
 * The base the booking cases spread and then override in one member, so the quantity is what gets
 * refused.
 */
const reserva = {
  id: '0',
  fazenda_id: '1',
  data_atendimento: '2026-03-20T00:00:00-03:00',
  usuario_id_aspirador: '2',
  usuario_id_selecionador: '3',
  quantidade: '2',
};

describe('a refused payload in the user language, naming the field as the screen does', () => {
  it.each([
    [
      '1000 mares',
      formularioPayload,
      { ...reserva, quantidade: '1000' },
      {
        pt: 'Dados inválidos: QTD Éguas: informe um número inteiro de 0 a 999.',
        es: 'Datos inválidos: CANT Yeguas: indique un número entero de 0 a 999.',
        en: 'Invalid data: QTY Mares: enter a whole number from 0 to 999.',
      },
    ],
    [
      'no number of mares',
      formularioPayload,
      { ...reserva, quantidade: '' },
      {
        pt: 'Dados inválidos: Informe QTD Éguas.',
        es: 'Datos inválidos: Informe CANT Yeguas.',
        en: 'Invalid data: Enter QTY Mares.',
      },
    ],
    [
      'a name too long',
      animalPayload,
      { fazenda_id: '1', descricao: 'x'.repeat(121), tipo: '1', raca_id: '1', ativo: 'true' },
      {
        pt: 'Dados inválidos: Descrição: no máximo 120 caracteres.',
        es: 'Datos inválidos: Descripción: como máximo 120 caracteres.',
        en: 'Invalid data: Description: at most 120 characters.',
      },
    ],
    [
      "the third donor's row",
      atualizarPayload,
      { id: 5, status: 20, versao: 1, atendimento_detalhamento: [{ id: 1 }, { id: 2 }, { id: 'três' }] },
      {
        pt: 'Dados inválidos: Identificador (linha 3): informe um número inteiro.',
        es: 'Datos inválidos: Identificador (fila 3): indique un número entero.',
        en: 'Invalid data: Identifier (row 3): enter a whole number.',
      },
    ],
  ])('%s', (_n, schema, objeto, esperado) => {
    expect(recusa(schema, objeto)).toEqual(esperado);
  });

  it.each([
    ['the booking form', formularioPayload],
    ['the animal form', animalPayload],
    ['a donor record', doadoraPayload],
    ['a whole service', atualizarPayload],
    ['a storage row', armazenamentoPayload.element],
    ['a market offer', envioPayload.element],
    ['a withdrawal', retiradaPayload],
    ['a sale report', preVendaPayload],
    ['a snapshot call', snapshotPayload],
  ] as const)('every member of %s that can be refused has a label', (_n, schema) => {
    const shape = (schema as unknown as z.ZodObject).shape;
    // A Symbol fails practically every type check, so a member that accepts it checks nothing and
    // needs no label. The names left over have no entry in CAMPOS, and a failure lists them.
    const semRotulo = Object.entries(shape)
      .filter(([, s]) => !(s as z.ZodType).safeParse(Symbol('qualquer')).success)
      .map(([k]) => k)
      .filter((k) => !CAMPOS[k]);
    expect(semRotulo).toEqual([]);
  });

  it('the labels are given in every language', () => {
    for (const [nome, c] of Object.entries(CAMPOS))
      for (const idioma of IDIOMAS) expect(c.rotulo[idioma].trim(), `${nome} in ${idioma}`).not.toBe('');
  });
});
