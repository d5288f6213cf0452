/*
 * Times the parsing of the language file in milliseconds: three means over 100 parses, then one
 * single parse by then warmed-up code.
 */
import { readFileSync } from 'node:fs';
import { TranslationTable } from '../src/shell/texts/TranslationTable';
const xml = readFileSync('public/language/language.xml', 'utf8');
console.log(xml.length);
for (let r = 0; r < 3; r++) { const s = performance.now(); for (let i = 0; i < 100; i++) TranslationTable.parse(xml); console.log('parse ms', (performance.now() - s) / 100); }
const s0 = performance.now(); TranslationTable.parse(xml); console.log('cold-ish', performance.now() - s0);
