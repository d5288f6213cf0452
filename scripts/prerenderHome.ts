/**
 * The home screen written into the built index.html, and the small classic script that follows it
 * there: the browser lays the screen out with the document instead of waiting for the main script to
 * arrive and build it. The screen's texts depend on the stored language and the bound plate, which only
 * the device knows; the script puts them in as the page is parsed, before the first layout, so the
 * first frame already shows the driver's language. Both come from the terminal's own code: the markup
 * from `buildHomeScreenElement`, the script from src/startScreen.ts (`drawFirstFrame`), which carries
 * the translation file's texts of the home screen and nothing else.
 *
 * Used by the build (vite.config.ts) and by the tests that compare the page with the code.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { build, runnerImport, type Plugin, type Rollup } from 'vite';
import { compiledTranslations } from './compiledTranslations.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the markup goes: the page's own container of the terminal. */
export const APP_SLOT = '<div id="app"></div>';

type HomeScreenModule = typeof import('../src/shell/homeScreenElement');
type FirstFrameModule = typeof import('../src/shell/firstFrame');

async function load<T>(file: string): Promise<T> {
  return (await runnerImport<T>(path.join(projectRoot, file), { configFile: false, logLevel: 'error' })).module;
}

export interface PrerenderedHome {
  /** The home screen's markup as `buildHomeScreenElement` builds it. */
  markup: string;
  /** Every translation id the first frame can show: its elements' ids and the first frame's lookups. */
  textIds: string[];
  /** The id of the template that holds the markup in the page. */
  templateId: string;
}

/** The home screen built by the terminal's code in a document of its own, as markup. */
export async function prerenderHome(): Promise<PrerenderedHome> {
  const { buildHomeScreenElement } = await load<HomeScreenModule>('src/shell/homeScreenElement.ts');
  const { FIRST_FRAME_TEXT_IDS, HOME_MARKUP_TEMPLATE } = await load<FirstFrameModule>('src/shell/firstFrame.ts');
  const window = new Window({ url: 'http://localhost/' });
  try {
    const root = buildHomeScreenElement(window.document as unknown as Document);
    const ids = [root, ...root.querySelectorAll('[id]')].map((element) => element.id);
    return { markup: root.outerHTML, textIds: [...new Set([...ids, ...FIRST_FRAME_TEXT_IDS])], templateId: HOME_MARKUP_TEMPLATE };
  } finally {
    await window.happyDOM.close();
  }
}

/** src/startScreen.ts as one classic script, with the texts of `textIds` alone. */
export async function buildStartScript(translationFile: string, textIds: readonly string[]): Promise<string> {
  const result = await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'error',
    publicDir: false,
    plugins: [compiledTranslations(translationFile, { only: textIds })],
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      copyPublicDir: false,
      lib: { entry: path.join(projectRoot, 'src/startScreen.ts'), formats: ['iife'], name: 'corvaneStartScreen', fileName: () => 'startScreen.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((output) => output.output).filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
  if (chunks.length !== 1 || !chunks[0]) throw new Error(`the start script built into ${chunks.length} chunks, not one`);
  return chunks[0].code;
}

/**
 * The page with the home screen's markup after its container and the start script right after that.
 * The markup stands in a template: the browser parses it with the document but neither draws it nor
 * fetches its pictures (processing them as they come would hold up the script); the script puts in
 * the driver's texts and then moves the screen into the container, in one step before any frame, so
 * the built-in English texts are never drawn.
 */
export function withPrerenderedHome(html: string, home: PrerenderedHome, scriptUrl: string): string {
  const at = html.indexOf(APP_SLOT);
  if (at < 0 || html.indexOf(APP_SLOT, at + 1) >= 0) throw new Error(`index.html must hold ${APP_SLOT} once`);
  const end = at + APP_SLOT.length;
  // Parser-blocking on purpose: it runs before the first layout, once the stylesheet (which the page
  // waits for anyway) is there too.
  const body = html.slice(0, end)
    + `\n    <template id="${home.templateId}">${home.markup}</template>\n    <script src="${scriptUrl}"></script>`
    + html.slice(end);
  // Asked for from the head, beside the stylesheet, rather than when the parser reaches it.
  const head = body.indexOf('</head>');
  if (head < 0 || head > at) throw new Error('index.html has no head before its container');
  return body.slice(0, head) + `  <link rel="preload" as="script" href="${scriptUrl}">\n  ` + body.slice(head);
}

/**
 * The build's step: the start script emitted as an asset named after its content, and the markup and
 * the script put into index.html. The development server writes neither: there the main script
 * builds and draws the home screen itself.
 */
export function prerenderedHomeScreen(translationFile: string): Plugin {
  let prerendered: PrerenderedHome | undefined;
  let scriptFile = '';
  return {
    name: 'corvane-prerender-home',
    apply: 'build',
    async buildStart() {
      this.addWatchFile(path.resolve(projectRoot, translationFile));
      prerendered = await prerenderHome();
      const code = await buildStartScript(translationFile, prerendered.textIds);
      scriptFile = `assets/startScreen-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName: scriptFile, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!prerendered) throw new Error('the home screen was not prerendered');
        return withPrerenderedHome(html, prerendered, `./${scriptFile}`);
      },
    },
  };
}
