/*
 * Types the JavaScript build step for TypeScript importers.
 */
import type { Plugin } from 'vite';
/**
 * Throws when ionicons has no such drawing.
 */
export function inlineIcon(name: string): string;
export function firstScreen(root: string): { markup: string; css: string };
export function firstScreenPlugin(root: string): Plugin;
