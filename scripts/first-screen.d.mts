/*
 * Types the build plugin that loads the early script first and hints entry chunks.
 */
import type { Plugin } from 'vite';

export const COMPILE_HINT: '//# allFunctionsCalledOnLoad';
export const EARLY_ENTRY: string;
export function withCompileHint(code: string): string;
export function withEarlyScript(html: string, src: string): string;
export function firstScreenPlugin(): Plugin;
