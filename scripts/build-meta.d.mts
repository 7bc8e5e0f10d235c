import type { Plugin } from 'vite';

export interface BuildMeta {
  app: 'tovi';
  commit: string;
  shortCommit: string;
  branch: string;
  generatedAt: string;
}

/** Runs git with these arguments; its trimmed output, or undefined when it cannot. */
export type GitRunner = (args: string[]) => string | undefined;

export const UNKNOWN: 'unknown';
export function gitIn(cwd: string): GitRunner;
export function readBuildMeta(git: GitRunner, env: Record<string, string | undefined>, now: Date): BuildMeta;
export function buildMetaPlugin(): Plugin;
