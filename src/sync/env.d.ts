/**
 * Build-time Vite settings, read from import.meta.env; either may be absent.
 */
interface ImportMetaEnv {
  readonly VITE_CLOUD_PROJECT_URL?: string;
  readonly VITE_CLOUD_PUBLIC_KEY?: string;
}
