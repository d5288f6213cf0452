/*
 * Turns raw order JSON into an entry with readRadarEntry, then into popup lines with
 * radarPopupLines, and compares the whole list, so a moved, missing or extra line fails a test. No
 * DOM is involved.
 */
import { describe, expect, it } from 'vitest';
import { radarJson } from '../../test/radar/radarFixtures';
import { readRadarEntry } from './radarEntry';
import { radarPopupLines } from './radarPopup';

/**
 * Bold lines come back wrapped in double asterisks, so one string array checks both text and
 * weight.
 */
const shown = (entry: Record<string, unknown>) => radarPopupLines(readRadarEntry(entry)).map((l) => (l.bold ? `**${l.text}**` : l.text));

describe('radar map popup', () => {
  it('lists the details in their order, with the destination block', () => {
    expect(shown(radarJson(7))).toEqual([
      '**Auftrag Start**', 'Company 7, Weber', 'Luisenstraße 7', '65185 Wiesbaden',
      '', '**Auftrag Ziel**', 'Entsorgungsbetriebe, Neumann', 'Am Recyclinghof 5', '65203 Wiesbaden', '',
      '45 min', '', '**Material Types**', 'Holz', 'Altholz', 'Bauschutt', '', '**Aufgabe**', 'Collect skip 7',
    ]);
  });

  it('leaves out the destination block without a destination customer and shows missing values as empty text', () => {
    // The four empty texts after Material Types are the null Materialtype, one for each of the two
    // unusable list items, and the spacer before Aufgabe.
    expect(shown(radarJson(8, {
      DebitorDestination: null, DebitorOrigin: undefined, AddressOrigin: undefined, EstimatedDuration: undefined,
      Materialtype: null, Contracts_MaterialTypes: [{ MaterialType: null }, 'junk'], Todo: '<b>x</b>',
    }))).toEqual([
      '**Auftrag Start**', ', ', '', ' ', ' min', '', '**Material Types**', '', '', '', '', '**Aufgabe**', '<b>x</b>',
    ]);
  });
});
