/** Device services the screens use; a browser and a native implementation of each. */

export type Plataforma = 'android' | 'ios' | 'web';

export interface Credenciais {
  login: string;
  senha: string;
}

export interface CredentialStore {
  get(): Promise<Credenciais | null>;
  set(c: Credenciais): Promise<void>;
  remove(): Promise<void>;
}

export interface DeviceService {
  /** True inside a native shell (a device bridge exists). */
  readonly isNative: boolean;
  readonly platform: Plataforma;
  /** Resolves once the bridge is ready (at once in a browser). */
  ready(): Promise<void>;
  uuid(): Promise<string>;
}

export interface NetworkService {
  /** The device's connection type is not "none", or the browser's on-line flag. */
  online(): Promise<boolean>;
  /** Told each time the connection goes or comes back. */
  onChange(cb: (online: boolean) => void): void;
}

export interface BuildInfoService {
  /** The installed build number, or null without a device bridge. */
  build(): Promise<number | null>;
}

/**
 * A received message as the screens see it: the laboratory's own block
 * (`gcm`) and the body of the platform's notification block. Either may be
 * missing (a data-only message, or one sent by another tool).
 */
export interface PushMessage {
  gcm?: { body?: unknown };
  body?: unknown;
  /** The message's other data members (the screen a tap opens: `tela`, `id`, `fazenda_id`). */
  dados?: Record<string, unknown>;
}

export interface PushService {
  /** The registration token; rejects when the platform refuses to register. */
  token(): Promise<string>;
  /** Asks the user only when never asked before; true when granted. */
  permission(): Promise<boolean>;
  /** A message received while the app is in view. */
  onForeground(cb: (m: PushMessage) => void): void;
  /** A notice of the system tray tapped while the app was in the background. */
  onBackground(cb: (m: PushMessage) => void): void;
}

export interface FullScreenService {
  isSupported(): Promise<boolean>;
  showSystemUI(): Promise<void>;
}

export interface OutsideLinks {
  /** Opens an http(s) address (or the chat service's own scheme) outside the app; false when refused. */
  open(url: string): boolean;
}

export interface Platform {
  device: DeviceService;
  network: NetworkService;
  buildInfo: BuildInfoService;
  credentials: CredentialStore;
  push: PushService;
  fullScreen: FullScreenService;
  links: OutsideLinks;
}

const SCHEMES = ['https:', 'http:', 'whatsapp:'];
/** The laboratory's chat contacts open only over a secure address or the chat service's own scheme. */
const SCHEMES_CONTATO = ['https:', 'whatsapp:'];

const esquema = (url: string): string | null => {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
};

/** Only web addresses and the chat service's own scheme leave the app. */
export function linkPermitido(url: string): boolean {
  return SCHEMES.includes(esquema(url) ?? '');
}

/** Whether a chat contact may be opened. */
export function contatoPermitido(url: string): boolean {
  return SCHEMES_CONTATO.includes(esquema(url) ?? '');
}
