// Addresses of the services the interface talks to. Build-time defaults come from `VITE_*`
// variables; the demo or a test may override them at run time through
// `window.__TEMBRA_CONFIG__`, and the local-storage entry `tembra-config` (JSON) may too, both
// read once when this module loads. Nothing else in the interface spells an address out.
// Local storage outlives the page, so a script that once ran in it could have moved the cloud
// (and with it the bearer) or the vendor scripts for every later start: installed builds take
// no address from it, only builds made for the stand-ins do (see vite.config.ts).

export interface TembraConfig {
  API_BASE: string;
  AUTH_API_BASE: string;
  LOCAL_API_BASE: string;
  WEBSOCKET_ROBOT_BASE: string;
  WEBSOCKET_CALC_URL: string;
  WEBSOCKET_GRIPPER_URL: string;
  WEBSOCKET_TACTILE_URL: string;
  DOCS_SITE_BASE: string;
  IMAGE_BASE: string;
  /** The captcha service's web script and the WeChat QR-login script; "" loads nothing. */
  CAPTCHA_SCRIPT_URL: string;
  WECHAT_SCRIPT_URL: string;
  /** The captcha account prefix and scene the code dialogs name; "" when not set. */
  CAPTCHA_PREFIX: string;
  CAPTCHA_SCENE_ID: string;
}

export type TembraConfigOverrides = Partial<Record<keyof TembraConfig, unknown>>;

declare global {
  interface Window {
    __TEMBRA_CONFIG__?: TembraConfigOverrides;
  }
}

const CONFIG_STORAGE_KEY = 'tembra-config';

/** Where the cloud stand-in listens when nothing else is configured (development builds). */
const DEFAULT_API_BASE = 'http://127.0.0.1:8100';
const DEFAULT_LOCAL_API_BASE = 'http://127.0.0.1:8000';

const HTTP_KEYS = ['API_BASE', 'AUTH_API_BASE', 'LOCAL_API_BASE', 'DOCS_SITE_BASE', 'IMAGE_BASE'] as const;
const WS_KEYS = ['WEBSOCKET_ROBOT_BASE', 'WEBSOCKET_CALC_URL', 'WEBSOCKET_GRIPPER_URL', 'WEBSOCKET_TACTILE_URL'] as const;

function address(value: unknown, schemes: RegExp): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim().replace(/\/+$/, '');
  return schemes.test(trimmed) ? trimmed : undefined;
}

const httpAddress = (value: unknown) => address(value, /^https?:\/\/[^\s]+$/i);
const matching = (pattern: RegExp) => (value: unknown) => (typeof value === 'string' && pattern.test(value) ? value : undefined);
const captchaPrefix = matching(/^[a-z0-9]{6}$/);
const captchaSceneId = matching(/^[a-z0-9]{8}$/);
const wsAddress = (value: unknown) => address(value, /^wss?:\/\/[^\s]+$/i);

/** Every setting that names where requests, sockets or scripts go. */
const ADDRESS_KEYS: ReadonlySet<string> = new Set<keyof TembraConfig>([...HTTP_KEYS, ...WS_KEYS, 'CAPTCHA_SCRIPT_URL', 'WECHAT_SCRIPT_URL']);

/** What of the stored overrides a build honours: in installed builds, nothing that is an address. */
export function honouredStoredOverrides(stored: TembraConfigOverrides | undefined, installed: boolean): TembraConfigOverrides | undefined {
  if (!stored || !installed) return stored;
  return Object.fromEntries(Object.entries(stored).filter(([key]) => !ADDRESS_KEYS.has(key))) as TembraConfigOverrides;
}

/** The ws(s) form of an http(s) base. */
function toSocketBase(httpBase: string): string {
  return httpBase.replace(/^http/i, 'ws');
}

/** Later sources win; a value of the wrong kind is ignored rather than half-applied. */
export function resolveConfig(...sources: Array<TembraConfigOverrides | undefined>): TembraConfig {
  const pick = (key: keyof TembraConfig, read: (value: unknown) => string | undefined): string | undefined => {
    let found: string | undefined;
    for (const source of sources) {
      const value = source ? read(source[key]) : undefined;
      if (value !== undefined) found = value;
    }
    return found;
  };
  const http = Object.fromEntries(HTTP_KEYS.map((key) => [key, pick(key, httpAddress)])) as Record<(typeof HTTP_KEYS)[number], string | undefined>;
  const ws = Object.fromEntries(WS_KEYS.map((key) => [key, pick(key, wsAddress)])) as Record<(typeof WS_KEYS)[number], string | undefined>;

  const apiBase = http.API_BASE ?? DEFAULT_API_BASE;
  const localBase = http.LOCAL_API_BASE ?? DEFAULT_LOCAL_API_BASE;
  const socketBase = toSocketBase(localBase);
  return {
    API_BASE: apiBase,
    AUTH_API_BASE: http.AUTH_API_BASE ?? apiBase,
    LOCAL_API_BASE: localBase,
    WEBSOCKET_ROBOT_BASE: ws.WEBSOCKET_ROBOT_BASE ?? `${socketBase}/robots/ws`,
    WEBSOCKET_CALC_URL: ws.WEBSOCKET_CALC_URL ?? `${socketBase}/robots/calc/ws`,
    WEBSOCKET_GRIPPER_URL: ws.WEBSOCKET_GRIPPER_URL ?? `${socketBase}/gripper/ws`,
    WEBSOCKET_TACTILE_URL: ws.WEBSOCKET_TACTILE_URL ?? `${socketBase}/tactile/ws`,
    DOCS_SITE_BASE: http.DOCS_SITE_BASE ?? '',
    IMAGE_BASE: http.IMAGE_BASE ?? '',
    CAPTCHA_SCRIPT_URL: pick('CAPTCHA_SCRIPT_URL', httpAddress) ?? '',
    WECHAT_SCRIPT_URL: pick('WECHAT_SCRIPT_URL', httpAddress) ?? '',
    CAPTCHA_PREFIX: pick('CAPTCHA_PREFIX', captchaPrefix) ?? '',
    CAPTCHA_SCENE_ID: pick('CAPTCHA_SCENE_ID', captchaSceneId) ?? '',
  };
}

function buildTimeDefaults(): TembraConfigOverrides {
  const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  return {
    API_BASE: env.VITE_API_BASE,
    AUTH_API_BASE: env.VITE_AUTH_API_BASE,
    LOCAL_API_BASE: env.VITE_LOCAL_API_BASE,
    WEBSOCKET_ROBOT_BASE: env.VITE_WEBSOCKET_ROBOT_BASE,
    WEBSOCKET_CALC_URL: env.VITE_WEBSOCKET_CALC_URL,
    WEBSOCKET_GRIPPER_URL: env.VITE_WEBSOCKET_GRIPPER_URL,
    WEBSOCKET_TACTILE_URL: env.VITE_WEBSOCKET_TACTILE_URL,
    DOCS_SITE_BASE: env.VITE_DOCS_SITE_BASE,
    IMAGE_BASE: env.VITE_IMAGE_BASE,
    CAPTCHA_SCRIPT_URL: env.VITE_CAPTCHA_SCRIPT_URL,
    WECHAT_SCRIPT_URL: env.VITE_WECHAT_SCRIPT_URL,
    CAPTCHA_PREFIX: env.VITE_CAPTCHA_PREFIX,
    CAPTCHA_SCENE_ID: env.VITE_CAPTCHA_SCENE_ID,
  };
}

function storedOverrides(): TembraConfigOverrides | undefined {
  try {
    const text = typeof localStorage === 'undefined' ? null : localStorage.getItem(CONFIG_STORAGE_KEY);
    const parsed: unknown = text ? JSON.parse(text) : undefined;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as TembraConfigOverrides) : undefined;
  } catch {
    return undefined;
  }
}

function windowOverrides(): TembraConfigOverrides | undefined {
  const value = typeof window === 'undefined' ? undefined : window.__TEMBRA_CONFIG__;
  return value && typeof value === 'object' ? value : undefined;
}

/** Only builds made for the stand-ins say otherwise; an unmarked build is an installed one. */
function isInstalledBuild(): boolean {
  const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  return env.TEMBRA_STAND_INS !== true;
}

/**
 * Object keys of the arm pictures on the picture server (`IMAGE_BASE` + "/avatar/" + key + type).
 * They name the server's stored objects, so they change only with a deployment of it.
 */
export const IMAGE_OBJECT_KEYS = Object.freeze({
  CAROUSEL: Object.freeze(['7c1e5a20b3d94f68', '7c1e5a20b3d94f69', '7c1e5a20b3d94f6a']),
  KAVRIN_D_FOLLOWER: '3fa2c6d81b0e4a57',
  KAVRIN_D_LEADER: '3fa2c6d81b0e4a58',
  KAVRIN_M: '9b4d07e2c5a1f836',
});

export const config: Readonly<TembraConfig> = Object.freeze(
  resolveConfig(buildTimeDefaults(), honouredStoredOverrides(storedOverrides(), isInstalledBuild()), windowOverrides()),
);

export const {
  API_BASE,
  AUTH_API_BASE,
  LOCAL_API_BASE,
  WEBSOCKET_ROBOT_BASE,
  WEBSOCKET_CALC_URL,
  WEBSOCKET_GRIPPER_URL,
  WEBSOCKET_TACTILE_URL,
  DOCS_SITE_BASE,
  IMAGE_BASE,
  CAPTCHA_SCRIPT_URL,
  WECHAT_SCRIPT_URL,
  CAPTCHA_PREFIX,
  CAPTCHA_SCENE_ID,
} = config;

/**
 * The Hugging Face hub's dataset-page address and its site address. User names and repository
 * names have these stripped, and a published link is opened only when it begins with the first.
 * Addresses like the others: a stored override counts only outside installed builds.
 */
export interface HubAddressSettings {
  HF_DATASET_PAGE_BASE: string;
  HF_SITE_BASE: string;
}

const DEFAULT_HF_SITE_BASE = 'https://huggingface.co';

export function resolveHubAddresses(...sources: Array<Record<string, unknown> | undefined>): HubAddressSettings {
  const pick = (key: keyof HubAddressSettings) => {
    let found: string | undefined;
    for (const source of sources) found = (source ? httpAddress(source[key]) : undefined) ?? found;
    return found;
  };
  return {
    HF_DATASET_PAGE_BASE: pick('HF_DATASET_PAGE_BASE') ?? `${DEFAULT_HF_SITE_BASE}/datasets`,
    HF_SITE_BASE: pick('HF_SITE_BASE') ?? DEFAULT_HF_SITE_BASE,
  };
}

function builtHubAddresses(): Record<string, unknown> {
  const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  return { HF_DATASET_PAGE_BASE: env.VITE_HF_DATASET_PAGE_BASE, HF_SITE_BASE: env.VITE_HF_SITE_BASE };
}

export const INSTALLED_BUILD = isInstalledBuild();

export const { HF_DATASET_PAGE_BASE, HF_SITE_BASE } = resolveHubAddresses(
  builtHubAddresses(),
  INSTALLED_BUILD ? undefined : storedOverrides(),
  windowOverrides(),
);
