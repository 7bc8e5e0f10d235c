/*
 * Types for parsing `_headers` text into rules and applying them by path, for the build and the
 * preview server alike.
 */
import type { Plugin } from 'vite';

export interface HeaderRule {
  pattern: string;
  headers: [string, string][];
}
/**
 * A list per name, since several matching rules can each add a value; the preview server joins
 * them with commas.
 */
export type AppliedHeaders = Record<string, string[]>;
export interface SiteRules {
  headersFor(path: string, forError?: boolean): AppliedHeaders;
  /** The 404 page's body when `pathname` is a package that is not there, else undefined. */
  missingPackage(pathname: string): Buffer | undefined;
}

export const CLOUD_URL_VAR: 'VITE_CLOUD_PROJECT_URL';
export const FEISHU_ORIGINS: string[];
export const MISSING_PACKAGE_PAGE: string;
export function cloudOrigin(value: string | undefined): string | undefined;
export function contentSecurityPolicy(cloud: string | undefined): string;
export function withContentSecurityPolicy(headersText: string, policy: string): string;
export function parseHeadersFile(text: string): HeaderRule[];
export function headersFor(rules: HeaderRule[], path: string, forError?: boolean): AppliedHeaders;
export function siteRules(rootDir: string): SiteRules;
export function hostingPlugin(): Plugin;
