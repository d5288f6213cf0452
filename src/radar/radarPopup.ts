import type { RadarEntry } from './radarEntry';

/** One line of the radar map's popup; an empty text is an empty line. */
export interface PopupLine {
  text: string;
  bold?: true;
}

/**
 * The details of an order as the radar map's popup shows them, top to bottom. A missing value is
 * empty text; the destination block appears only for an order with a destination customer.
 */
export function radarPopupLines(entry: RadarEntry): PopupLine[] {
  const origin = entry.AddressOrigin;
  const customer = entry.DebitorOrigin;
  const lines: PopupLine[] = [
    { text: 'Auftrag Start', bold: true },
    { text: `${customer?.Company ?? ''}, ${customer?.LastName ?? ''}` },
    { text: origin?.Street ?? '' },
    { text: `${origin?.Zipcode ?? ''} ${origin?.City ?? ''}` },
  ];
  const target = entry.DebitorDestination;
  if (target) {
    const destination = entry.AddressDestination;
    lines.push(
      { text: '' },
      { text: 'Auftrag Ziel', bold: true },
      { text: `${target.Company}, ${target.LastName}` },
      { text: destination?.Street ?? '' },
      { text: `${destination?.Zipcode ?? ''} ${destination?.City ?? ''}` },
      { text: '' },
    );
  }
  lines.push(
    { text: `${entry.EstimatedDuration} min` },
    { text: '' },
    { text: 'Material Types', bold: true },
    { text: entry.Materialtype },
    ...entry.materialTypeNames.map((name) => ({ text: name })),
    { text: '' },
    { text: 'Aufgabe', bold: true },
    { text: entry.Todo },
  );
  return lines;
}

/** The lines as elements of the popup, built from text nodes only. */
export function fillPopup(container: HTMLElement, lines: readonly PopupLine[]): void {
  const doc = container.ownerDocument;
  container.replaceChildren(...lines.map((line) => {
    const row = doc.createElement('div');
    row.className = line.text === '' ? 'popup-line popup-gap' : 'popup-line';
    if (line.bold) {
      const strong = doc.createElement('strong');
      strong.textContent = line.text;
      row.append(strong);
    } else {
      row.textContent = line.text;
    }
    return row;
  }));
}
