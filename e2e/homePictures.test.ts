import { describe, expect, it } from 'vitest';
import { HOME_PICTURES, HOME_SPRITE, homePicture } from '../src/shell/homePictures';
import { tap } from './driverSteps';
import { useHarness } from './useHarness';

const h = useHarness();

/** The pixels of `url` drawn into a 48 by 48 canvas, as one text per picture (so a test can compare them). */
function drawnPixels(urls: string[]): Promise<string[]> {
  return Promise.all(urls.map((url) => new Promise<string>((resolve, reject) => {
    const image = new Image(48, 48);
    image.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = 48;
      canvas.height = 48;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0, 48, 48);
      resolve(Array.from(context.getImageData(0, 0, 48, 48).data).join(','));
    };
    image.onerror = () => reject(new Error(`${url} did not load`));
    image.src = url;
  })));
}

describe('the home screen\'s pictures', () => {
  it('each view of the one picture file draws as the picture of its own name', async () => {
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117') });
    const [views, originals] = await Promise.all([
      tp.page.evaluate(drawnPixels, HOME_PICTURES.map((name) => homePicture(name))),
      tp.page.evaluate(drawnPixels, HOME_PICTURES.map((name) => `img/${name}.svg`)),
    ]);
    expect(views.map((view, index) => view === originals[index])).toEqual(HOME_PICTURES.map(() => true));
    // The views are the pictures, not one drawing shown again and again.
    expect(new Set(views).size).toBe(HOME_PICTURES.length);
  });

  it('come in one download at the first start, and the indicator shows the connected one once registered', async () => {
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), deferOpen: true });
    const pictures: string[] = [];
    tp.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/img/')) pictures.push(url.pathname);
    });
    await tp.open();
    await tp.page.waitForSelector(`#connectionStatus[src="${homePicture('connected')}"]`);
    // A fix fills the tiles with their pictures, from the same file.
    await tp.page.waitForSelector(`#Wastetype img[src="${homePicture('speed')}"]`);
    await tap(tp, 'button[data-action="settings"]');
    await tp.page.waitForSelector('#mypanel.panel-open');
    await tp.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#pageStart > header img, #pageStart > footer img, #pageStart .tile img')]
      .every((picture) => picture.complete && picture.naturalWidth > 0));
    expect(pictures.filter((path) => path === `/${HOME_SPRITE}`)).toEqual([`/${HOME_SPRITE}`]);
    // Besides it: the browser's tab icon and the settings panel's flags, fetched as the panel opens.
    expect(pictures.filter((path) => path !== `/${HOME_SPRITE}`).sort()).toEqual(['/img/flag_de.svg', '/img/flag_en.svg', '/img/icon.svg']);
    expect(tp.errors).toEqual([]);
  });
});
