/**
 * Types the legal-page builder for TypeScript callers; importing it reads the date from disk.
 */
export declare const LEGAL_PAGES: { source: string; target: string; title: string }[];
export declare const LEGAL_DATE: string;
export declare function legalPage(title: string, fragment: string): string;
