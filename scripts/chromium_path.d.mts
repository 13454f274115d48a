/**
 * Types for the plain JavaScript module, so TypeScript callers are checked.
 */
export function findChromium(): string;
export function rootOnlyArgs(): string[];
export const QUIET_ARGS: string[];
