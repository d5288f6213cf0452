/**
 * Time from navigation to the home screen shown with its texts, in headless Chromium, beside a static
 * page with the same home-screen markup served from the same server, in the same run.
 */
import { createBackOffice } from '../backoffice/server';
import { distDir, launchChromium } from '../e2e/harness';
import { heading, line, median, ms } from './report';

const runs = 9;
const plate = 'WI-CV 117';
const staticPath = 'bench-static-home.html';

/**
 * Records, in the page, the moment the home screen first shows its texts. Kept as source text: the
 * bench runs under tsx, whose compiled functions would carry helpers the page does not have.
 */
function homeScreenWatcher(title: string): string {
  return `(() => {
    const title = ${JSON.stringify(title)};
    const check = () => {
      if (window.homeShownAt !== undefined) return true;
      const status = document.getElementById('StatusBarMessage');
      const heading = document.getElementById('titleStartPage');
      if (status && status.textContent === 'no new status messages' && heading && heading.textContent === title) {
        window.homeShownAt = performance.now();
        performance.mark('home-shown');
        return true;
      }
      return false;
    };
    new MutationObserver((records, observer) => { if (check()) observer.disconnect(); })
      .observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

function settingsSeeder(values: Record<string, string>): string {
  return `for (const [key, value] of Object.entries(${JSON.stringify(values)})) localStorage.setItem('corvane.' + key, value);`;
}

export async function run(): Promise<void> {
  heading('Navigation to home screen with texts (headless Chromium, median)');
  const backOffice = await createBackOffice({ httpPort: 0, socketPort: 0, distDir });
  const browser = await launchChromium();
  const base = `http://127.0.0.1:${backOffice.httpPort}/`;
  const title = `Corvane Driver - (${plate})`;
  const settings: Record<string, string> = {
    velkinServerIP: '127.0.0.1',
    velkinSocketPort: String(backOffice.socketPort),
    velkinWebServicePort: String(backOffice.httpPort),
    vehicleID: '17',
    vehicleLicenseplate: plate,
  };
  let staticHtml = '';

  const measure = async (url: string): Promise<number> => {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 860 } });
    await context.addInitScript({ content: settingsSeeder(settings) });
    await context.addInitScript({ content: homeScreenWatcher(title) });
    await context.route(`**/${staticPath}`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: staticHtml }));
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction('window.homeShownAt !== undefined');
    const shownAt = Number(await page.evaluate('window.homeShownAt'));
    if (!staticHtml) {
      // The home screen as the terminal built it, without its scripts: the same markup and styles, nothing to run.
      staticHtml = (await page.content()).replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '').replace(/<link\b[^>]*rel="modulepreload"[^>]*>/gi, '');
    }
    await context.close();
    return shownAt;
  };

  try {
    await measure(base); // warm-up, and captures the markup
    const terminal: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      terminal.push(await measure(base));
      plain.push(await measure(base + staticPath));
    }
    line(`terminal (${runs} runs)`, `${ms(median(terminal))} (min ${ms(Math.min(...terminal))})`);
    line(`static page, same markup (${runs} runs)`, `${ms(median(plain))} (min ${ms(Math.min(...plain))})`);
    line('difference', ms(median(terminal) - median(plain)));
  } finally {
    await browser.close();
    await backOffice.close();
  }
}
