/**
 * The files of the terminal that run after the first frame, as the build names them in the page: a
 * meta element the browser does not fetch from, so that they do not compete with the stylesheet and the
 * page's first script, which the first frame waits for. The main script preloads them once it runs.
 */
export const REST_PRELOADS_META = 'corvane-rest-preloads';

/** Asks the browser to fetch and compile (not run) the files the page names; none where it names none. */
export function preloadRest(document: Document): void {
  const named = document.querySelector<HTMLMetaElement>(`meta[name="${REST_PRELOADS_META}"]`);
  for (const href of named?.content.split(/\s+/) ?? []) {
    if (!href) continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}
