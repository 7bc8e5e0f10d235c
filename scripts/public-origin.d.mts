/*
 * Types the build plugin and its two helpers; an unset origin reads as undefined, not as an error.
 */
import type { Plugin } from 'vite';

export const PUBLIC_ORIGIN_VAR: 'TOVI_PUBLIC_ORIGIN';
export const DOWNLOAD_PAGE: 'android-download.html';
export function readPublicOrigin(value: string | undefined): string | undefined;
export function withPublicOrigin(html: string, origin: string): string;
export function publicOriginPlugin(): Plugin;
