/*
 * Invented animals of the demo farms. Every name here is made up; breeds are
 * ordinary breed names. Index positions matter to the rest of the demo data
 * (donors and stallions of the services are picked from these lists).
 */

export const RACAS = [
  'Mangalarga Marchador',
  'Quarto de Milha',
  'Crioulo',
  'Puro Sangue Árabe',
  'Campolina',
  'Brasileiro de Hipismo',
] as const;

/**
 * One demo animal as written in the lists below. The breed is a position in RACAS, not a name, so
 * reordering RACAS would silently change the breed of every animal here.
 */
export interface AnimalDemo {
  descricao: string;
  tipo: 'Égua' | 'Garanhão';
  /** index into RACAS, or null for an animal without breed */
  raca: number | null;
  /**
   * Null for an animal without one, as with Jandaia Real and Hortênsia SA, so that the demo data
   * also has the empty case.
   */
  rgd: string | null;
  /**
   * Midnight with no time zone, in the form "2012-09-14T00:00:00"; null when the birth date is not
   * known, as for Iara Bonita.
   */
  nascimento: string | null;
  /**
   * An animal with 0 keeps its place in the list, because removing it would shift the positions of
   * those after it.
   */
  ativo: 0 | 1;
}

/**
 * Takes the type first and returns a function for the rest, so each list entry states just what
 * differs. The last argument defaults to 1 and is written out for inactive animals alone:
 * egua('Jandaia Real', 0, null, '2009-03-19T00:00:00', 0) is an inactive mare of breed RACAS[0]
 * without an rgd.
 */
const animal =
  (tipo: AnimalDemo['tipo']) =>
  (
    descricao: string,
    raca: number | null,
    rgd: string | null,
    nascimento: string | null,
    ativo: 0 | 1 = 1,
  ): AnimalDemo => ({
    descricao,
    tipo,
    raca,
    rgd,
    nascimento,
    ativo,
  });
/**
 * The two builders fix the accented type strings in one place, so an entry cannot misspell them.
 */
const egua = animal('Égua');
const garanhao = animal('Garanhão');

/** Animals per demo farm, in the order of the seeded farms. */
export const ANIMAIS_POR_FAZENDA: readonly (readonly AnimalDemo[])[] = [
  [
    egua('Aurora do Vale', 0, 'MM-10231', '2012-09-14T00:00:00'),
    egua('Brisa Serena', 0, 'MM-10877', '2014-02-03T00:00:00'),
    egua('Canela Fina', 1, 'QM-55120', '2013-11-21T00:00:00'),
    egua('Duna Clara', 1, 'QM-56014', '2015-06-30T00:00:00'),
    egua('Estrela Matinal', 2, 'CR-7781', '2011-01-17T00:00:00'),
    egua('Flor de Lis Dourada', 3, 'PSA-3302', '2016-08-08T00:00:00'),
    egua('Garoa Mansa', 4, 'CP-2290', '2010-04-26T00:00:00'),
    egua('Harmonia VD', 0, 'MM-11450', '2017-12-05T00:00:00'),
    egua('Iara Bonita', 5, 'BH-0912', null),
    egua('Jandaia Real', 0, null, '2009-03-19T00:00:00', 0),
    egua('Lua Cheia VD', 1, 'QM-57220', '2018-10-10T00:00:00'),
    egua('Mariana do Vale', 2, 'CR-8012', '2014-07-07T00:00:00'),
    garanhao('Trovão do Vale', 0, 'MM-9001', '2008-05-12T00:00:00'),
    garanhao('Relâmpago Azul', 1, 'QM-40110', '2010-10-01T00:00:00'),
    garanhao('Sultão Dourado', 3, 'PSA-2111', '2011-02-22T00:00:00'),
    garanhao('Vento Norte', 2, 'CR-6620', null),
    garanhao('Zorro da Serra', 5, 'BH-0450', '2007-09-09T00:00:00', 0),
  ],
  [
    egua('Anabela Serrana', 0, 'MM-20011', '2013-03-03T00:00:00'),
    egua('Bela Vista SA', 1, 'QM-61002', '2015-05-15T00:00:00'),
    egua('Cigana Azul', 2, 'CR-9120', '2012-12-12T00:00:00'),
    egua('Dália Montanhesa', 4, 'CP-3011', '2016-01-20T00:00:00'),
    egua('Esmeralda SA', 0, 'MM-20456', null),
    egua('Formosa da Serra', 3, 'PSA-4012', '2011-08-28T00:00:00'),
    egua('Graça Azulada', 1, 'QM-61999', '2018-04-04T00:00:00', 0),
    egua('Hortênsia SA', 5, null, '2014-09-09T00:00:00'),
    garanhao('Imperador Serrano', 0, 'MM-9555', '2009-06-06T00:00:00'),
    garanhao('Jaguar Azul', 1, 'QM-42020', '2012-03-14T00:00:00'),
    garanhao('Lampião SA', 4, 'CP-1880', '2010-11-30T00:00:00'),
    garanhao('Monarca da Serra', 3, 'PSA-2500', '2013-07-01T00:00:00'),
  ],
  [
    egua('Acácia Três Lagoas', 2, 'CR-9901', '2015-10-10T00:00:00'),
    egua('Baronesa TL', 2, 'CR-9902', '2016-02-02T00:00:00'),
    egua('Camélia TL', 0, 'MM-30001', null),
    egua('Divina TL', 1, 'QM-70011', '2017-05-05T00:00:00'),
    garanhao('Xerife Três Lagoas', 2, 'CR-5001', '2011-11-11T00:00:00'),
    garanhao('Yago TL', 0, 'MM-8800', '2012-12-01T00:00:00'),
  ],
];
