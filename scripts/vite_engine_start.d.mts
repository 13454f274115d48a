/*
 * Types the plugin factory for TypeScript code importing the `.mjs` build step.
 */
import type { Plugin } from 'vite';
export function engineStartPlugin(root: string): Plugin;
