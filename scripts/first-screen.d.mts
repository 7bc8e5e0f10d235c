import type { Plugin } from 'vite';

export const EARLY_ENTRY: 'src/app/earlyRead.ts';
export const COMPILE_HINT: '//# allFunctionsCalledOnLoad';
export function withEarlyScript(html: string, file: string, imports: string[]): string;
export function firstScreenPlugin(): Plugin;
