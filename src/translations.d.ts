declare module 'virtual:translations' {
  import type { CompiledTranslations } from './shell/texts/TranslationTable';
  /** The translation file, compiled by the build. */
  const translations: CompiledTranslations;
  export default translations;
}

declare module 'virtual:home-translations' {
  import type { CompiledTranslations } from './shell/texts/TranslationTable';
  /** The texts of the translation file that the home screen's first frame draws, compiled by the build. */
  const translations: CompiledTranslations;
  export default translations;
}
