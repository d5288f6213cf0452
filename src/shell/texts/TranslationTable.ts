import { parseXml } from '../../lib/xml';

export type LanguageName = 'english' | 'german' | 'japanese';

/**
 * The translation file as the build compiles it: every id in file order, and for each language the
 * file holds, the texts in the same order (the empty text where an entry has none in that language).
 */
export interface CompiledTranslations {
  ids: readonly string[];
  texts: Readonly<Record<string, readonly string[]>>;
}

/** What drawing a screen's texts asks of a table of texts. */
export interface TextLookup {
  /** The entry's text in the language, or the empty text. */
  lookup(id: string, language: string): string;
  /** Every id, in file order. */
  ids(): string[];
}

/**
 * The compiled texts read as they stand, without the table's file reading: what the page's first
 * script uses, which carries the home screen's texts and nothing more.
 */
export function compiledLookup(compiled: CompiledTranslations): TextLookup {
  const index = new Map<string, number>();
  compiled.ids.forEach((id, at) => { if (!index.has(id)) index.set(id, at); });
  return {
    lookup: (id, language) => {
      const at = index.get(id);
      return at === undefined ? '' : compiled.texts[language]?.[at] ?? '';
    },
    ids: () => [...index.keys()],
  };
}

/** The translation file, parsed once: id to language name to text. */
export class TranslationTable implements TextLookup {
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

  /** The table of the file as the build compiled it (`compile`): the same texts, without reading the file. */
  static compiled(compiled: CompiledTranslations): TranslationTable {
    const entries = new Map<string, Map<string, string>>();
    compiled.ids.forEach((id, index) => {
      const texts = new Map<string, string>();
      for (const [language, list] of Object.entries(compiled.texts)) texts.set(language, list[index] ?? '');
      entries.set(id, texts);
    });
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

  /** Whether both tables give every id the same text in every language. */
  sameTexts(other: TranslationTable): boolean {
    const a = this.compile();
    const b = other.compile();
    return JSON.stringify(a.ids) === JSON.stringify(b.ids)
      && JSON.stringify(Object.keys(a.texts).sort()) === JSON.stringify(Object.keys(b.texts).sort())
      && Object.entries(a.texts).every(([language, texts]) => JSON.stringify(texts) === JSON.stringify(b.texts[language]));
  }

  /** Every language name of the file. */
  languages(): string[] {
    const names = new Set<string>();
    for (const texts of this.entries.values()) for (const name of texts.keys()) names.add(name);
    return [...names];
  }

  /** The table as the build compiles it. */
  compile(): CompiledTranslations {
    const ids = this.ids();
    return { ids, texts: Object.fromEntries(this.languages().map((language) => [language, ids.map((id) => this.lookup(id, language))])) };
  }
}
