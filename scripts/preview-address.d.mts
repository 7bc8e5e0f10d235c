/**
 * Types the port and host lookup, its defaults as literals.
 */
export const DEFAULT_PORT: 4173;
export const DEFAULT_HOST: 'localhost';
export function previewAddress(env: Record<string, string | undefined>): { port: number; host: string };
