/*
 * Checks the frozen text table `carregarBase` against drift, mixing rules that walk through the
 * entries with samples pinned to their exact wording. The general rules catch an empty or missing
 * translation, a Portuguese text left equal to its key, and leftover markup. The samples and the "
 * =" check hold the wording and endings other text is joined to. The tests only read the table, so
 * their order doesn't matter.
 */
import { describe, it, expect } from 'vitest';
import { carregarBase, type Chave, type Idioma } from './dicionario.js';

describe('carregarBase', () => {
  it('gives every entry non-empty texts in all three languages', () => {
    for (const [chave, entrada] of Object.entries(carregarBase)) {
      for (const idioma of ['pt', 'es', 'en'] as const) {
        // Checked before `trim()`, so a missing language fails with its `key.language` label
        // instead of a bare TypeError.
        expect(typeof entrada[idioma], `${chave}.${idioma}`).toBe('string');
        expect(entrada[idioma].trim(), `${chave}.${idioma}`).not.toBe('');
      }
      // `ou` is the one key whose Portuguese word is the key itself ("... [Garanhão] ou [Raça]").
      if (chave !== 'ou') expect(entrada.pt, chave).not.toBe(chave);
    }
  });

  it('is frozen', () => {
    // `Object.isFrozen` looks at the outer object alone; the entries inside it are not covered by
    // this check.
    expect(Object.isFrozen(carregarBase)).toBe(true);
  });

  it.each<[Chave, Idioma, string]>([
    ['aguarde', 'pt', 'Aguarde...'],
    ['aguarde', 'es', 'Esperar...'],
    ['aguarde', 'en', 'Wait...'],
    ['oocitos', 'pt', 'Oócitos'],
    ['oocitos', 'es', 'Oocitos'],
    ['oocitos', 'en', 'Oocytes'],
    ['msgEmailSenha', 'pt', 'E-mail e senha são obrigatórios para realizar o login'],
    ['msgEmailSenha', 'es', 'Se requiere correo electrónico y contraseña para iniciar sesión.'],
    ['msgEmailSenha', 'en', 'Email and password are required to login.'],
    ['msgSelecioneHaras', 'pt', 'Selecione um haras para avançar'],
    ['msgSelecioneHaras', 'es', 'Seleccione um criadero para avanzar'],
    ['msgSelecioneHaras', 'en', 'Select a stud farm to move on'],
    ['avisoOvalis', 'pt', 'A Ovalis Equinos não se responsabiliza pelo processo e trâmites de venda.'],
    ['avisoOvalis', 'es', 'Ovalis Equinos no se hace responsable del proceso y procedimientos de venta.!'],
    ['avisoOvalis', 'en', 'Ovalis Equinos is not responsible for the sales process and procedures!'],
    ['processoDeVenda', 'es', 'En Proceso de Venta'],
    ['informeData', 'pt', 'Favor informe a [DATA].'],
    ['msgQtdAspiracaoOocitos', 'pt', 'A quantidade de [Oócitos] não pode ser maior que [Aspiração OOCITOS] ='],
    ['msgInformarCPF', 'en', 'Please inform [SSN].'],
    ['concluido', 'es', 'Concluyó'],
  ])('%s in %s reads %j', (chave, idioma, texto) => {
    // `toBe` compares character by character, so accents and end punctuation count, as in
    // "venta.!".
    expect(carregarBase[chave][idioma]).toBe(texto);
  });

  it('keeps the trailing " =" of messages that get a number appended', () => {
    const chaves: Chave[] = [
      'msgQtdAspiracaoOocitos',
      'msgQtdOOcitosMaturacao',
      'msgOOcitosMaturacao',
      'msgQtdClivagem',
      'msgQtdEmbrioes',
    ];
    for (const chave of chaves) {
      for (const idioma of ['pt', 'es', 'en'] as const) {
        expect(carregarBase[chave][idioma].endsWith(' ='), `${chave}.${idioma}`).toBe(true);
      }
    }
  });

  it('titles are plain text: no markup asterisks around a word', () => {
    // Collects the offending keys instead of a boolean, so a failure lists which entries to
    // correct.
    const marcados = Object.entries(carregarBase).flatMap(([chave, e]) =>
      Object.values(e).some((t) => t.includes('**')) ? [chave] : [],
    );
    expect(marcados).toEqual([]);
  });
});
