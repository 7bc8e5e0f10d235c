import type { Plugin } from 'vite';

export const COMPILE_HINT: '//# allFunctionsCalledOnLoad';
export function withCompileHint(code: string): string;
export function firstScreenPlugin(): Plugin;
