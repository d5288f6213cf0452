import { parseXml } from '../../lib/xml';

export type LanguageName = 'english' | 'german' | 'japanese';

/** The translation file, parsed once: id to language name to text. */
export class TranslationTable {
  private readonly entries: Map<string, Map<string, string>>;

  private constructor(entries: Map<string, Map<string, string>>) {
    this.entries = entries;
  }

  static empty(): TranslationTable {
    return new TranslationTable(new Map());
  }

  /** Reads the file's text; a file that cannot be read gives a table without entries. */
  static parse(xmlText: string): TranslationTable {
    const root = parseXml(xmlText);
    const entries = new Map<string, Map<string, string>>();
    if (!root || root.name !== 'translations') return new TranslationTable(entries);
    for (const translation of root.children) {
      if (translation.name !== 'translation') continue;
      const id = translation.attributes['id'] ?? '';
      if (entries.has(id)) continue; // the first entry with an id wins
      const texts = new Map<string, string>();
      for (const language of translation.children) {
        if (!texts.has(language.name)) texts.set(language.name, language.text);
      }
      entries.set(id, texts);
    }
    return new TranslationTable(entries);
  }

  /** The entry's text in the language, or the empty text. */
  lookup(id: string, language: string): string {
    return this.entries.get(id)?.get(language) ?? '';
  }

  ids(): string[] {
    return [...this.entries.keys()];
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }
}
