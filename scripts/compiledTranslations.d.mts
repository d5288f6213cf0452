import type { Plugin } from 'vite';

export function compiledTranslations(file: string): Plugin;
