/*
 * Types compiledTranslations.mjs for TypeScript importers.
 */
import type { Plugin } from 'vite';

/**
 * Without `homeIds`, the plugin leaves `virtual:home-translations` unresolved; `only` does not
 * filter that module.
 */
export function compiledTranslations(file: string, options?: { only?: readonly string[]; homeIds?: () => Promise<readonly string[]> }): Plugin;
