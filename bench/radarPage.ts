/**
 * The page side of the radar bench: the real terminal over the browser platform, its web service
 * answered in the page with a prepared radar reply, so the bench can time the radar list from the
 * reply to the drawn rows against a plain DOM build of the same rows from the same reply.
 */
import type { Http, HttpReply, HttpRequest } from '../src/platform/Http';
import { createBrowserPlatform } from '../src/platform/browser/createBrowserPlatform';
import { getAllContractsByRadius } from '../src/radar/getAllContractsByRadius';
import { openRadarMap } from '../src/radar/radarMap';
import { RADAR_LIST_PAGE } from '../src/radar/radarState';
import { createTerminal } from '../src/terminal';
import '../src/styles.css';

function entry(id: number): unknown {
  return {
    ID: id,
    Todo: `Collect the full skip at gate ${id % 9}, call the site manager first`,
    Distance: (id * 7.3) % 5000,
    AddressOrigin: {
      Street: `Rheinstraße ${id % 120}`, Zipcode: '65185', City: 'Wiesbaden', Type: 'Baustelle',
      GeoPoint: { Latitude: 50.07 + (id % 100) / 5000, Longitude: 8.23 + (id % 37) / 3000 },
      Debitor: { Company: `Bauhof ${id}`, LastName: 'Krämer' },
    },
    AddressDestination: { Street: 'Am Recyclinghof 5', Zipcode: '65203', City: 'Wiesbaden', GeoPoint: { Latitude: 50.0461, Longitude: 8.2588 } },
    DebitorOrigin: { Company: `Bauhof ${id}`, LastName: 'Krämer' },
    DebitorDestination: { Company: 'Entsorgungsbetriebe Wiesbaden', LastName: '' },
    EstimatedDuration: 45,
    Materialtype: '',
    Contracts_MaterialTypes: [{ MaterialType: { Name: 'Bauschutt' }, Comment: 'sortenrein' }],
  };
}

type Fields = Record<string, unknown>;

/** The same rows as the radar list, straight from the decoded reply with plain DOM calls. */
function plainBuild(list: HTMLElement, body: string): void {
  const doc = document;
  const reply = JSON.parse(body) as { DataSource: Fields[] };
  const fragment = doc.createDocumentFragment();
  const divider = doc.createElement('li');
  divider.className = 'list-divider';
  const label = doc.createElement('span');
  label.textContent = 'Orders';
  const bubble = doc.createElement('span');
  bubble.className = 'count-bubble';
  bubble.textContent = String(reply.DataSource.length);
  divider.append(label, bubble);
  fragment.append(divider);
  for (const item of reply.DataSource) {
    const origin = item['AddressOrigin'] as Fields;
    const li = doc.createElement('li');
    li.className = 'order-row radar-row';
    const rowBody = doc.createElement('div');
    rowBody.className = 'order-body';
    const h3 = doc.createElement('h3');
    h3.textContent = String((origin['Debitor'] as Fields)['Company']);
    const p = doc.createElement('p');
    const strong = doc.createElement('strong');
    strong.textContent = `${String(origin['Street'])}, ${String(origin['Zipcode'])} ${String(origin['City'])}`;
    p.append(strong);
    const todo = doc.createElement('p');
    todo.textContent = String(item['Todo']);
    rowBody.append(h3, p, todo);
    const distance = doc.createElement('span');
    distance.textContent = `${Math.round(Number(item['Distance']))} Meter`;
    li.append(rowBody, distance);
    fragment.append(li);
  }
  list.replaceChildren(fragment);
}

/** Answers the radar query at once with the prepared reply and times its handling. */
class ReplyingHttp implements Http {
  body = '{"DataSource":[]}';
  lastReplyMs = Number.NaN;

  post(request: HttpRequest, onReply: (reply: HttpReply) => void, onFailure: (reason: string) => void): void {
    if (!request.url.endsWith('/GetAllUnplanedContractsFromRadius')) {
      onFailure('not served in the bench');
      return;
    }
    const start = performance.now();
    onReply({ status: 200, statusText: 'OK', contentType: 'application/json; charset=utf-8', body: this.body });
    this.lastReplyMs = performance.now() - start;
  }
}

interface RadarBench {
  setEntries(count: number): void;
  timeList(): number;
  timePlain(): number;
  rows(): number;
  /** Opens the radar map on the shared map page. */
  openMap(): void;
  /** Presses the map's update button and gives the time from the reply to the placed markers. */
  timeMarkers(): number;
  markers(): number;
}

declare global {
  interface Window {
    radarBench?: RadarBench;
  }
}

function boot(): void {
  const http = new ReplyingHttp();
  const platform = { ...createBrowserPlatform(), http };
  const container = document.getElementById('app') ?? document.body;
  platform.assets.loadText('language/language.xml', (xml) => run(xml), () => run(''));

  function run(xml: string): void {
    const t = createTerminal(platform, xml, container);
    t.state.host = '127.0.0.1:8080';
    t.run.set('vehicleID', '17');
    t.run.set('currentLatitude', '50.0782');
    t.run.set('currentLongitude', '8.2398');
    t.pages.open(RADAR_LIST_PAGE);
    let plainList: HTMLElement | null = null;
    window.radarBench = {
      setEntries(count) {
        http.body = JSON.stringify({ DataSource: Array.from({ length: count }, (_, i) => entry(3000 + i)) });
      },
      timeList() {
        getAllContractsByRadius(t, 1000);
        return http.lastReplyMs;
      },
      timePlain() {
        // A list of its own on the same screen that, like the real one, replaces its earlier rows.
        plainList ??= t.pages.element(RADAR_LIST_PAGE)?.appendChild(document.createElement('ul')) ?? null;
        if (!plainList) return Number.NaN;
        const start = performance.now();
        plainBuild(plainList, http.body);
        return performance.now() - start;
      },
      rows: () => document.querySelectorAll('#contractsListOR .radar-row').length,
      openMap() {
        http.body = '{"DataSource":[]}';
        openRadarMap(t);
      },
      timeMarkers() {
        document.getElementById('btnUpdateSearchRadius')?.click();
        return http.lastReplyMs;
      },
      markers: () => document.querySelectorAll('#MapContent .leaflet-marker-icon').length,
    };
    document.documentElement.dataset['ready'] = 'true';
  }
}

boot();
