/// <reference types="vite/client" />
/// <reference path="./env.d.ts" />

/** The two build-time settings of the hosted database. */
export interface CloudConfig {
  url: string;
  key: string;
}

// The values of the configuration template mean "not filled in yet".
const PLACEHOLDERS = ['your-project.supabase.co', 'your-anon-key'];

export function readCloudConfig(): CloudConfig {
  // Plain Node (benchmarks, scripts) has no import.meta.env; there the cloud is simply not configured.
  const env = import.meta.env as ImportMetaEnv | undefined;
  return {
    url: env?.VITE_CLOUD_PROJECT_URL ?? '',
    key: env?.VITE_CLOUD_PUBLIC_KEY ?? '',
  };
}

export function isCloudConfigured(config: CloudConfig = readCloudConfig()): boolean {
  const values = [config.url.trim(), config.key.trim()];
  return values.every((value) => value !== '' && PLACEHOLDERS.every((placeholder) => !value.includes(placeholder)));
}
