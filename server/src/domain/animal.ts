/*
 * Rules of the animal registration (ws_appAnimalCurrent): the payload the
 * registration form sends, and who may create, link or edit an animal.
 */
import { z } from 'zod';
import { diaServidor } from './dates.js';
import { inteiro } from './campos.js';
import { texto, type Texto } from '../i18n/idioma.js';
import { lerDiaMesAno } from '../../../protocol/src/index.js';
import { nomeNormalizado, problemaDoNome, PROBLEMAS } from './nomes.js';

/** Tipo texts as the app shows them. */
export const TIPO_EGUA = 'Égua';
export const TIPO_GARANHAO = 'Garanhão';

/** The texts the user may reach by typing; the app shows them as they are. */
export const MSG_NOME_REPETIDO = texto(
  'Já existe um animal salvo com esta descricao!',
  '¡Ya existe un animal guardado con esta descripción!',
  'An animal with this name is already saved!',
);
export const MSG_NASCIMENTO = texto(
  'Data de nascimento inválida: use DD/MM/AAAA.',
  'Fecha de nacimiento inválida: use DD/MM/AAAA.',
  'Invalid birth date: use DD/MM/YYYY.',
);
export const MSG_NASCIMENTO_FUTURA = texto(
  'A data de nascimento não pode estar no futuro.',
  'La fecha de nacimiento no puede estar en el futuro.',
  'The birth date cannot be in the future.',
);
export const MSG_NASCIMENTO_ANTIGA = texto(
  'A data de nascimento não pode ser anterior a {ano}.',
  'La fecha de nacimiento no puede ser anterior a {ano}.',
  'The birth date cannot be before {ano}.',
);
/** No animal of the laboratory was born before this year. */
export const ANO_NASCIMENTO_MINIMO = 1950;

const id = inteiro;

export const animalPayload = z.object({
  tipo_operacao: z.enum(['0', '1'], { error: 'tipo_operacao must be "0" or "1"' }).optional(),
  animal_id: id('animal_id').optional(),
  id: id('id').optional().default(0),
  fazenda_id: id('fazenda_id').pipe(z.number().positive('fazenda_id must name a farm')),
  descricao: z
    .string({ error: 'descricao must be a text' })
    .transform(nomeNormalizado)
    .pipe(
      z
        .string()
        .min(1, 'descricao (the name) is empty')
        .max(120, 'descricao (the name) is longer than 120 characters')
        .superRefine((v, ctx) => {
          const p = problemaDoNome(v);
          if (p)
            ctx.addIssue({
              code: 'custom',
              message: `descricao (the name) ${PROBLEMAS[p]}`,
              params: { problemaDoNome: p },
            });
        }),
    ),
  /**
   * "1"/"2" (or their names) for the form's two kinds; another kind's own
   * name (say "Muar") comes back from an edit of such an animal, and is
   * accepted only as the kind it already has (see `tipoAceito`).
   */
  tipo: z
    .union([z.string().trim().min(1).max(40), z.literal(1), z.literal(2)], {
      error: `tipo must be "1" (${TIPO_GARANHAO}) or "2" (${TIPO_EGUA})`,
    })
    .transform((t) => (t === '1' || t === 1 ? TIPO_GARANHAO : t === '2' || t === 2 ? TIPO_EGUA : t)),
  rgd: z
    .string({ error: 'rgd must be a text' })
    .trim()
    .max(40, 'rgd is longer than 40 characters')
    .nullable()
    .optional()
    .transform((v) => (v ? v : null)),
  raca_id: z
    .union([z.number(), z.string()], { error: 'raca_id must name a breed' })
    .refine((v) => v !== '', 'raca_id is empty: choose a breed')
    .pipe(id('raca_id'))
    .pipe(z.number().positive('raca_id must name a breed')),
  /** Always null from the app; the date travels in `nascimento_animal`. */
  nascimento: z.null({ error: 'nascimento must be null (the date goes in nascimento_animal)' }).optional(),
  /** Read against the clock by `lerNascimento`, so its messages follow the user's language. */
  nascimento_animal: z.string({ error: 'nascimento_animal must be a text' }).trim().optional().default(''),
  ativo: z
    .union([z.boolean(), z.enum(['true', 'false'])], { error: 'ativo must be "true" or "false"' })
    .transform((v) => v === true || v === 'true'),
  fazenda_animal: z
    .array(
      z.object({
        fazenda_id: id('fazenda_animal.fazenda_id'),
        animal_id: id('fazenda_animal.animal_id').optional().default(0),
      }),
      {
        error: 'fazenda_animal must be a list of farm links',
      },
    )
    .max(20, 'fazenda_animal has too many links')
    .optional()
    .default([]),
  /** Where a payload names its user, it must be the signed-in one. */
  usuario_id: id('usuario_id').optional(),
});

export type AnimalPayloadLido = z.infer<typeof animalPayload>;

export const MSG_TIPO = texto(
  'Tipo inválido: escolha Garanhão ou Égua.',
  'Tipo inválido: elija Semental o Yegua.',
  'Invalid type: choose Stallion or Mare.',
);

/** A new animal is a stallion or a mare; an edit may also keep the kind the animal has. */
export const tipoAceito = (tipo: string, atual?: string): boolean =>
  tipo === TIPO_GARANHAO || tipo === TIPO_EGUA || tipo === atual;

export type Nascimento = { dia: string | null } | { erro: Texto; params?: Record<string, number> };

/**
 * The birth date as typed, as the server's timestamp text (null for none),
 * read with the system's one reading of day-first dates; a date after the
 * clock's day or before 1950 is refused.
 */
export function lerNascimento(texto: string, agora: Date): Nascimento {
  if (texto === '' || texto === '-') return { dia: null };
  const d = lerDiaMesAno(texto, agora.getFullYear());
  if (!d) return { erro: MSG_NASCIMENTO };
  const dia = diaServidor(d.ano, d.mes, d.dia);
  const hoje = diaServidor(agora.getFullYear(), agora.getMonth() + 1, agora.getDate());
  if (dia > hoje) return { erro: MSG_NASCIMENTO_FUTURA };
  if (d.ano < ANO_NASCIMENTO_MINIMO) return { erro: MSG_NASCIMENTO_ANTIGA, params: { ano: ANO_NASCIMENTO_MINIMO } };
  return { dia };
}

/** The farms an animal is to be linked to: the form's farm and those of its link list. */
export function fazendasAlvo(p: Pick<AnimalPayloadLido, 'fazenda_id' | 'fazenda_animal'>): number[] {
  return [...new Set([p.fazenda_id, ...p.fazenda_animal.map((l) => l.fazenda_id)])];
}

/** A link of the list that names an animal names the one being saved (0 stands for "this one"). */
export function linksCoerentes(p: Pick<AnimalPayloadLido, 'fazenda_animal'>, animalId: number): boolean {
  return p.fazenda_animal.every((l) => l.animal_id === 0 || l.animal_id === animalId);
}

export const PERFIL_VETERINARIO = 2;
export const PERFIL_CLIENTE = 3;

/** A client sees the farm's animals and edits them, but adds none. */
export const podeCriar = (perfilId: number): boolean => perfilId !== PERFIL_CLIENTE;

export interface AnimalVinculo {
  tipo: string;
  /** The animal is linked to one of the user's farms. */
  deFazendaDoUsuario: boolean;
}

/**
 * Who may link a registry animal to a farm, as the registry lists them:
 * laboratory staff any animal; a veterinarian the animals of their own farms
 * and every stallion; a client none.
 */
export function podeVincular(perfilId: number, a: AnimalVinculo): boolean {
  if (perfilId === PERFIL_CLIENTE) return false;
  if (perfilId === PERFIL_VETERINARIO) return a.tipo === TIPO_GARANHAO || a.deFazendaDoUsuario;
  return true;
}

/**
 * Who may change an animal's own data (name, type, registry number, breed,
 * birth, active flag): laboratory staff always; a veterinarian or a client
 * only when the animal is held by farms and they see every one of them. An
 * animal another farm holds too is that farm's as well; a registry animal of
 * no farm is the laboratory's. Linking never needs this.
 */
export function podeEditarDados(perfilId: number, fazendasDoAnimal: number, visiveisDelas: number): boolean {
  if (perfilId !== PERFIL_VETERINARIO && perfilId !== PERFIL_CLIENTE) return true;
  return fazendasDoAnimal > 0 && visiveisDelas === fazendasDoAnimal;
}
