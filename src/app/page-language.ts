import { MISSING_TEXT_PREFIX, TextService } from '../core/i18n';

/** Text key of the page's description, the summary that search results and shared links show. */
export const PAGE_DESCRIPTION_KEY = 'PageDescription';

/**
 * Keeps the page's language and description in the language shown: the page carries the English
 * description for a first load; once the text tables are in, `lang` names the language shown (so
 * screen readers read it right) and the description is the table's.
 */
export function followPageLanguage(doc: Document = document, texts: TextService = TextService.Instance): () => void {
  const apply = (): void => {
    doc.documentElement.lang = texts.language;
    const text = texts.instant(PAGE_DESCRIPTION_KEY);
    const meta = doc.querySelector<HTMLMetaElement>('meta[name="description"]');
    if (meta && text && !text.startsWith(MISSING_TEXT_PREFIX)) meta.content = text;
  };
  apply();
  return texts.onLanguageLoaded(apply);
}
