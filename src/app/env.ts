import { logWarning } from '@/platform/log';

/** The build-time environment record. Fixed when the app is built. */
export interface EnvConfig {
  readonly name: string;
  /** Scheme, host and optional port of the REST service; no trailing "/". May be empty. */
  readonly apiBaseUrl: string;
  /** Public address of the share pages; no trailing "/". */
  readonly shareBaseUrl: string;
  /** Every service operation works on the in-app demo backend. */
  readonly useDemoData: boolean;
}

/** The build setting that supplies `apiBaseUrl`; failure texts name it. */
export const API_BASE_URL_SETTING = 'VITE_API_BASE_URL';

export type RawBuildSettings = Record<string, string | boolean | undefined>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function stripTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

export function buildEnvConfig(raw: RawBuildSettings, warn: (text: string) => void = logWarning): EnvConfig {
  const config: EnvConfig = Object.freeze({
    name: text(raw.VITE_ENV_NAME) || 'production',
    apiBaseUrl: stripTrailingSlashes(text(raw[API_BASE_URL_SETTING]).trim()),
    shareBaseUrl: stripTrailingSlashes(text(raw.VITE_SHARE_BASE_URL).trim()),
    useDemoData: text(raw.VITE_USE_DEMO_DATA) === 'true',
  });
  if (!config.useDemoData && !config.apiBaseUrl) {
    warn(`[env] 未配置 ${API_BASE_URL_SETTING}，接口请求会失败`);
  }
  return config;
}

let current: EnvConfig | null = null;

export function env(): EnvConfig {
  if (!current) current = buildEnvConfig(import.meta.env as unknown as RawBuildSettings);
  return current;
}

/** Test seam: runs the app against another environment until reset with null. */
export function setEnvForTests(config: Partial<EnvConfig> | null): void {
  current = config ? Object.freeze({ name: 'test', apiBaseUrl: '', shareBaseUrl: '', useDemoData: false, ...config }) : null;
}

export function isDemoMode(): boolean {
  return env().useDemoData;
}
