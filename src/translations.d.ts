declare module 'virtual:translations' {
  import type { CompiledTranslations } from './shell/texts/TranslationTable';
  /** The translation file, compiled by the build. */
  const translations: CompiledTranslations;
  export default translations;
}
