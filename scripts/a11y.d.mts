/*
 * Auditing runs from auditApp through auditLanguage to auditPage, and report turns the collected
 * findings into printed lines and a count of those not allowed.
 */
import type { Browser, Page } from 'playwright-core';

export interface Finding {
  rule: string;
  /** A colour pair the design prescribes: reported, not a fault. */
  allowed: boolean;
  target: string;
  detail?: string;
}
/**
 * Keyed by language, then by screen name.
 */
export type Findings = Record<string, Record<string, Finding[]>>;

export declare const PRESCRIBED: readonly { fg: string; bg: string; where: string }[];
export declare function auditPage(page: Page): Promise<Finding[]>;
export declare function auditLanguage(
  browser: Browser,
  baseUrl: string,
  lang: 'en' | 'es',
): Promise<Record<string, Finding[]>>;
export declare function auditApp(browser: Browser, baseUrl: string): Promise<Findings>;
export declare function report(all: Findings, log?: (line: string) => void): number;
