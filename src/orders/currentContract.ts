/*
 * Turns one order from the loaded list into the current job: its ID, positions, to-do text and
 * origin address go into t.run, and the home screen's tiles are rebuilt from its entry.
 * setCurrentContract serves a tap in the list and also keeps the job for a restart; makeCurrent
 * does the work and can be called alone when nothing new has to be kept. Positions must be stored
 * before the distances are written, because distanceField reads them back from t.run together with
 * the last fix. Small helpers turn an order into plain lines first, and fillTile or emptyTile then
 * replaces whatever the previous job left in a tile.
 */
import { Run, type RunKey } from '../shell/storeKeys';
import type { TileId } from '../shell/homeScreen';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import { distanceText } from '../lib/distance';
import { el } from '../ui/el';
import type { Address, Contract } from './ContractEntry';
import { noteStartedJobStatus, selectStatusChoice, showStatusTile } from './contractStatus';
import { keepCurrentJob } from './keptJob';
import { longDateTime, shownPlannedStart } from './plannedStart';

const PICTURES = {
  time: 'img/status/date_from_26_Planned.png',
  material: 'img/info.svg',
  todo: 'img/check.svg',
  origin: 'img/originRed.png',
  destination: 'img/destinationRed.png',
  children: 'img/truck_map.png',
} as const;

/** One line of an address block; bold lines carry the customer. */
export interface AddressLine {
  text: string;
  bold: boolean;
}

/** The address block as the tiles show it, in the form of the current language. */
export function addressBlock(address: Address, language: string): AddressLine[] {
  const street = address.Street ?? '';
  // The single-line form has neither zipcode nor customer, and nothing in it is bold: 'Lager Köln
  // Hafenstraße 4'.
  if (language === 'japanese') return [{ text: `${address.Type} ${address.City} ${street}`, bold: false }];
  const lines: AddressLine[] = [
    { text: street, bold: false },
    { text: `${address.Zipcode} ${address.City}`, bold: false },
    { text: address.Debitor.Company, bold: true },
  ];
  // An empty last name would otherwise leave a blank bold line in the tile and a trailing line
  // break in the stored origin address.
  if (address.Debitor.LastName !== '') lines.push({ text: address.Debitor.LastName, bold: true });
  return lines;
}

/**
 * Each line gets its own div, with bold text wrapped in a strong inside it, so that plain and bold
 * lines stack alike.
 */
function linesElement(doc: Document, lines: readonly AddressLine[]): HTMLElement {
  return el(doc, 'div', { className: 'tile-lines' },
    ...lines.map((line) => line.bold
      ? el(doc, 'div', {}, el(doc, 'strong', { text: line.text }))
      : el(doc, 'div', { text: line.text })));
}

/**
 * May be null; fillTile and emptyTile then do nothing, so callers need not check for a tile first.
 */
function tile(t: Terminal, id: TileId): HTMLElement | null {
  return t.home.tiles[id];
}

/**
 * Tiles outlive the job they show, so both style classes are removed before the new one is set;
 * otherwise a tile could carry two. Optional content may be passed as null. It is filtered out
 * because replaceChildren would insert null as the text "null".
 */
function fillTile(t: Terminal, id: TileId, style: 'tile-plain' | 'tile-highlight', ...content: Array<Node | null>): void {
  const target = tile(t, id);
  if (!target) return;
  target.classList.remove('tile-plain', 'tile-highlight');
  target.classList.add(style, 'tile-framed');
  target.replaceChildren(...content.filter((node): node is Node => node !== null));
}

/**
 * Also takes away the frame, so a tile without content does not remain as an empty box.
 */
function emptyTile(t: Terminal, id: TileId): void {
  const target = tile(t, id);
  if (!target) return;
  target.classList.remove('tile-plain', 'tile-highlight', 'tile-framed');
  target.replaceChildren();
}

function picture(doc: Document, src: string): HTMLElement {
  return el(doc, 'img', { className: 'tile-picture', attrs: { src, alt: '' } });
}

/**
 * `distance` is an existing element, not a text. Putting it into the new heading moves it out of
 * the old one, so whoever holds a reference can go on updating it.
 */
function heading(doc: Document, text: string, distance?: HTMLElement): HTMLElement {
  return el(doc, 'h2', { className: 'tile-heading' },
    el(doc, 'span', { text }),
    distance ?? null);
}

/** "(⇥ 12.345 km)" from the last fix to a stored position; empty until there is a fix. */
export function distanceField(t: Terminal, latKey: RunKey, lonKey: RunKey): string {
  // Values not stored yet are passed as empty strings, and an empty result gives an empty field
  // without brackets or unit.
  const km = distanceText(t.run.get(Run.currentLatitude) ?? '', t.run.get(Run.currentLongitude) ?? '',
    t.run.get(latKey) ?? '', t.run.get(lonKey) ?? '');
  return km === '' ? '' : `(\u21E5 ${km} km)`;
}

/**
 * Null is tested explicitly because 0 is a valid coordinate and must be stored as '0'.
 */
function coordinate(value: number | null): string {
  return value === null ? '' : String(value);
}

/** The material tile's lines: one per material, then, after an empty line, the free text. */
export function materialLines(contract: Contract): string[] {
  const lines = contract.Contracts_MaterialTypes.map((material) => `${material.MaterialType.Name} (${material.Comment})`);
  // With one material and a free text the result has three entries: the material, the empty line
  // and the text. Without a free text the separator is left out too.
  if (contract.Materialtype !== '') lines.push('', contract.Materialtype);
  return lines;
}

/** The sub-orders that get a button: dispatched to a vehicle and not marked `LM`. */
export function offeredChildContracts(contract: Contract): number[] {
  return contract.ChildContracts
    .filter((child) => child.ID_Vehicles !== null && child.ID_Vehicles !== 0 && !child.LM)
    .map((child) => child.ID);
}

/** Makes the order last tapped in the list the current job and fills the home screen's tiles. */
export function setCurrentContract(t: Terminal): void {
  const chosen = t.run.get(Run.currentContractIDlist) ?? '';
  makeCurrent(t, chosen);
  // Kept so that a restart of the phone or the browser comes back to the same job.
  keepCurrentJob(t, chosen);
}

/** Makes an order the current job and fills the home screen's tiles from its entry in the list. */
export function makeCurrent(t: Terminal, chosen: string): void {
  const doc = t.platform.document;
  // Recorded before the lookup, so the tapped ID is current even if the order is not in the list.
  t.run.set(Run.currentContractID, chosen);
  t.state.currentContractIDselected = chosen;
  const id = Number(chosen);
  // Number('') is 0, so without the check for a blank ID an empty choice could match an entry
  // whose ID is 0. Text that is no number becomes NaN, which equals no ID.
  const entry = chosen.trim() === '' ? undefined : t.state.contractArray.find((candidate) => candidate.ID === id);
  // Has to come before the return below, so that a job without an entry is noted as well, with
  // null for its status.
  noteStartedJobStatus(t, chosen, entry ? entry.object.ID_ContractStatus : null);
  if (!entry) return;
  const contract = entry.object;

  t.run.set(Run.originLAT, coordinate(contract.AddressOrigin.GeoPoint.Latitude));
  t.run.set(Run.originLON, coordinate(contract.AddressOrigin.GeoPoint.Longitude));
  const destination = contract.AddressDestination;
  // An order without destination writes empty strings; skipping the write would leave the previous
  // job's destination in place.
  t.run.set(Run.destinationLAT, destination ? coordinate(destination.GeoPoint.Latitude) : '');
  t.run.set(Run.destinationLON, destination ? coordinate(destination.GeoPoint.Longitude) : '');

  fillTile(t, 'Time', 'tile-plain',
    picture(doc, PICTURES.time),
    heading(doc, translateItem(t, 'currentContractPlanned')),
    el(doc, 'div', { className: 'tile-value', text: longDateTime(shownPlannedStart(contract.PlannedDateStart, t.timers.now())) }),
    contract.ContractType ? el(doc, 'div', { className: 'tile-value', text: `(${contract.ContractType.Name})` }) : null);

  // The material lines are given the shape of address lines, none of them bold, to reuse the same
  // element builder.
  fillTile(t, 'Wastetype', 'tile-plain',
    picture(doc, PICTURES.material),
    heading(doc, translateItem(t, 'currentContractWastetype')),
    linesElement(doc, materialLines(contract).map((text) => ({ text, bold: false }))));

  fillTile(t, 'Todo', 'tile-plain',
    picture(doc, PICTURES.todo),
    heading(doc, translateItem(t, 'currentContractToDo')),
    el(doc, 'div', { className: 'tile-value', text: contract.Todo }));
  t.run.set(Run.toDo, contract.Todo);

  const language = t.run.get(Run.language) ?? 'english';
  const origin = addressBlock(contract.AddressOrigin, language);
  // These two elements belong to the home screen and are reused from job to job; only their text
  // changes here.
  const fields = t.home.distanceFields;
  fillTile(t, 'Origin', 'tile-highlight',
    picture(doc, PICTURES.origin),
    heading(doc, translateItem(t, 'currentContractOrigin'), fields.origin),
    linesElement(doc, origin));
  // Joined with line breaks, for example 'Hafenstraße 4\n50667 Köln\nCustomer 7\nBecker'.
  t.run.set(Run.originAddressString, origin.map((line) => line.text).join('\n'));

  if (destination) {
    fillTile(t, 'Destination', 'tile-highlight',
      picture(doc, PICTURES.destination),
      heading(doc, translateItem(t, 'currentContractDestination'), fields.destination),
      linesElement(doc, addressBlock(destination, language)));
    // Needs the destination stored further up. In the other branch the field leaves the document
    // with the old heading, and its text is written anew by the next job that has a destination.
    fields.destination.textContent = distanceField(t, Run.destinationLAT, Run.destinationLON);
  } else {
    emptyTile(t, 'Destination');
  }
  fields.origin.textContent = distanceField(t, Run.originLAT, Run.originLON);

  const scan = el(doc, 'button', { className: 'tile-button', attrs: { type: 'button' }, text: 'Scan Barcode' });
  // The button is built anew for each job, so listeners do not pile up on one element. The hook is
  // looked up at the click, not now.
  t.thread.listen(scan, 'click', () => t.hooks.scanBarcode());
  fillTile(t, 'Barcode', 'tile-highlight', scan);

  // Three outcomes: no sub-orders empties the tile, sub-orders of which none is offered show a
  // text instead of buttons, and otherwise each offered one gets a button.
  if (contract.ChildContracts.length > 0) {
    const offered = offeredChildContracts(contract);
    const group = el(doc, 'div', { className: 'tile-buttons' });
    if (offered.length === 0) {
      group.append(el(doc, 'strong', { text: translateItem(t, 'noChildOrderVehicles') }));
    }
    // The label counts the offered sub-orders from 1, while the click passes the sub-order's own
    // ID. With 71 and 74 offered, 'Vehicle 2' opens 74.
    offered.forEach((childID, index) => {
      const button = el(doc, 'button', { className: 'tile-button', attrs: { type: 'button' }, text: `Vehicle ${index + 1}` });
      t.thread.listen(button, 'click', () => t.hooks.showChildContractVehicle(childID));
      group.append(button);
    });
    fillTile(t, 'ChildContracts', 'tile-highlight',
      picture(doc, PICTURES.children),
      heading(doc, 'Suborder Vehicles'),
      group);
  } else {
    emptyTile(t, 'ChildContracts');
  }

  // Panel and tile show the status from the list entry. A caller that knows of a newer status
  // still waiting to be sent has to set both again afterwards.
  selectStatusChoice(t, contract.ID_ContractStatus);
  const status = contract.ID_ContractStatus;
  if (tile(t, 'CurrentStatus')) showStatusTile(t, status, translateItem(t, 'currentContractStatus'));
}
