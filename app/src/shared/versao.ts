/* The installed build against the laboratory's published minimum, and the update dialog. */
import type { Versionamento } from '@protocol';
import { execTraducao } from '../core/tradutor.js';
import { settings } from '../core/settings.js';
import { escapeHtml } from '../core/library.js';
import { platform, type Plataforma } from '../platform/index.js';
import { f7 } from '../shell/framework.js';

/**
 * Android reads `buildAndroid`, any other platform `buildIOS`. No build
 * number (no device bridge) or no minimum means no check. An equal build is
 * accepted.
 */
export function buildAceito(
  instalado: number | null,
  plataforma: Plataforma,
  versionamento: Partial<Versionamento> | null | undefined,
): boolean {
  if (instalado === null) return true;
  const minimo = Number(plataforma === 'android' ? versionamento?.buildAndroid : versionamento?.buildIOS);
  if (!Number.isFinite(minimo)) return true;
  return instalado >= minimo;
}

/** The installed build number from the device bridge; null in a browser. */
export async function buildInstalado(): Promise<number | null> {
  if (!platform.device.isNative) return null;
  return platform.buildInfo.build().catch(() => null);
}

/** Whether this device may go on with the given minimum builds. */
export async function versaoAceita(versionamento: Partial<Versionamento> | null | undefined): Promise<boolean> {
  return buildAceito(await buildInstalado(), platform.device.platform, versionamento);
}

export interface TextosNovaVersao {
  titulo: string;
  texto: string;
  botao: string;
}

/**
 * The update dialog's texts. At sign-in they are always Portuguese; the stud
 * farm selection translates them on platforms other than Android.
 */
export function textosNovaVersao(plataforma: Plataforma, traduzido: boolean): TextosNovaVersao {
  const android = plataforma === 'android';
  const traduz = traduzido && !android;
  return {
    titulo: traduz ? execTraducao('msgNovaVersaoApp') : 'Nova versão App',
    texto: android
      ? 'Está disponível nova versão, clique no botão atualizar para direcionar Google Play.'
      : traduz
        ? execTraducao('msgDisponivelNovaVersao')
        : 'Está disponível nova versão, clique no botão atualizar para direcionar iTunes.',
    botao: traduz ? execTraducao('atualizar') : 'Atualizar',
  };
}

/** The update dialog; its button opens the platform's store page. The caller has taken the overlay down. */
export function dialogoNovaVersao(plataforma: Plataforma, traduzido = false): void {
  const t = textosNovaVersao(plataforma, traduzido);
  const loja = plataforma === 'android' ? settings.storeAndroid : settings.storeIOS;
  f7()
    .dialog.create({
      title: escapeHtml(t.titulo),
      text: escapeHtml(t.texto),
      buttons: [
        { text: escapeHtml(f7().params.dialog?.buttonCancel ?? 'Cancelar') },
        { text: escapeHtml(t.botao), strong: true, onClick: () => platform.links.open(loja) },
      ],
    })
    .open();
}
