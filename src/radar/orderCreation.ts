import { ORDER_CREATION_PAGE } from './radarState';
import { createDatabaseManager } from '../webService/DatabaseManagerClass';
import { serviceDelivery } from '../webService/outboxCourier';
import { boundDriverText } from '../shell/boundDriverText';
import { alertNative } from '../shell/notices';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { DATE_PICKER_TEXTS } from '../shell/texts/datePickerTexts';
import { translate, translateItem } from '../shell/texts/translate';
import { buildDateTimeFields, type DateTimeFields } from '../ui/dateTimeFields';
import { el } from '../ui/el';
import { buildMultiChoice } from '../ui/multiChoice';
import type { PageContext } from '../ui/PageHost';
import {
  checkSubmission, dateTimeValue, debitorChoices, GetDebitorByID, GetPredefinedTextByID, GPS_ADDRESS_ID, materialTypeChoices,
  predefinedTextChoices, type ChoiceEntry, type Coordinates, type DebitorEntry, type PredefinedTextEntry,
} from './orderCreationRules';

export { ORDER_CREATION_PAGE };

/** One position fix for "GPS Position": a cached fix up to 30 s old will do, waiting at most 10 s. */
export const GPS_POSITION_OPTIONS = { enableHighAccuracy: true, maximumAge: 30000, timeout: 10000 } as const;

/** Replaces a list's entries by one per record, labelled as given, and chooses the first. */
export function UpdateSelectFromDataSource(select: HTMLSelectElement, records: readonly ChoiceEntry[]): void {
  const doc = select.ownerDocument;
  select.replaceChildren(...records.map((record) => {
    const option = doc.createElement('option');
    option.value = record.ID;
    option.textContent = record.label;
    return option;
  }));
  if (records.length > 0) select.selectedIndex = 0;
}

/** The chosen entry's value; nothing when the list has no entries. */
function chosen(select: HTMLSelectElement): string | undefined {
  return select.options.length === 0 ? undefined : select.value;
}

/** One side of the order: its customer and address lists and the coordinates a fix gave. */
interface Side {
  customers: HTMLSelectElement;
  addresses: HTMLSelectElement;
  start: DateTimeFields;
  end: DateTimeFields;
  coordinates: Coordinates | null;
  /** Grows with every address choice, so that a fix for an earlier choice is not taken. */
  choice: number;
}

/** A row of the form: its label text names the lists and fields of the row (the text refresh keeps it translated). */
function labelled(doc: Document, textId: string, text: string, ...controls: HTMLElement[]): HTMLElement {
  for (const control of controls) {
    if (control.matches('select, input, textarea')) control.setAttribute('aria-labelledby', textId);
  }
  return el(doc, 'div', { className: 'form-row' }, el(doc, 'span', { id: textId, className: 'form-label', text }), ...controls);
}

/** The order creation screen. No menu leads here; it is opened by its page address. */
export function buildOrderCreationPage(t: Terminal, page: PageContext): void {
  const doc = page.doc;
  const texts = t.datePicker ?? DATE_PICKER_TEXTS;
  const pickerTexts = { openPicker: texts.tooltip, setDate: texts.setDate, setTime: texts.setTime, clear: texts.clear };
  const databaseManager = createDatabaseManager(t);
  let live = true;
  let sending = false;
  let debitors: DebitorEntry[] = [];
  let predefinedTexts: PredefinedTextEntry[] = [];

  const select = (id: string, disabled = false) => el(doc, 'select', { id, className: 'form-select', attrs: disabled ? { disabled: '' } : {} });
  const side = (prefix: 'Origin' | 'Destination', customersId: string, addressesId: string): Side => ({
    customers: select(customersId),
    addresses: select(addressesId, true),
    start: buildDateTimeFields(page, `cbDesired${prefix}DateStart`, `cbDesired${prefix}DateStartTime`, `${prefix} start`, pickerTexts),
    end: buildDateTimeFields(page, `cbDesired${prefix}DateEnd`, `cbDesired${prefix}DateEndTime`, `${prefix} end`, pickerTexts),
    coordinates: null,
    choice: 0,
  });
  const origin = side('Origin', 'cbOriginCustomers', 'cbOriginAddresses');
  const destination = side('Destination', 'cbDestinationCustomers', 'cbDestinationAddresses');
  const duration = el(doc, 'input', { id: 'tbEstimatedDuration', className: 'form-text', attrs: { type: 'text' } });
  const materials = buildMultiChoice(page, 'cbMaterialTypes', 'Material Types', '...');
  const materialFree = el(doc, 'input', { id: 'tbMaterialTypesFree', className: 'form-text', attrs: { type: 'text' } });
  const predefined = select('cbPredefinedText');
  const freeText = el(doc, 'textarea', { id: 'tbFreeText', className: 'form-textarea', attrs: { rows: '4' } });
  const submit = el(doc, 'button', { id: 'btnSubmitOrderRequest', className: 'form-submit', attrs: { type: 'button' }, text: 'submit' });
  const label = (id: string) => translateItem(t, id);

  page.root.classList.add('order-creation-page');
  page.root.append(
    el(doc, 'header', { className: 'page-header' }, el(doc, 'h1', { id: 'mobileOrderCreationTitle', text: label('mobileOrderCreationTitle') })),
    el(doc, 'main', { className: 'page-content order-form' },
      labelled(doc, 'MOCOriginCustomer', label('MOCOriginCustomer'), origin.customers),
      labelled(doc, 'MOCOriginAdresses', label('MOCOriginAdresses'), origin.addresses),
      labelled(doc, 'MOCDesiredOriginDateStart', label('MOCDesiredOriginDateStart'), origin.start.element),
      labelled(doc, 'MOCDesiredOriginDateEnd', label('MOCDesiredOriginDateEnd'), origin.end.element),
      labelled(doc, 'MOCDestinationCustimer', label('MOCDestinationCustimer'), destination.customers),
      labelled(doc, 'MOCDestinationAddress', label('MOCDestinationAddress'), destination.addresses),
      labelled(doc, 'MOCDesiredDestinationDateStart', label('MOCDesiredDestinationDateStart'), destination.start.element),
      labelled(doc, 'MOCDesiredDestinationDateEnd', label('MOCDesiredDestinationDateEnd'), destination.end.element),
      labelled(doc, 'MOCEstimatedDuration', label('MOCEstimatedDuration'), duration),
      labelled(doc, 'MOCMaterialTypes', label('MOCMaterialTypes'), materials.button),
      labelled(doc, 'MOCMaterialTypesFreeText', label('MOCMaterialTypesFreeText'), materialFree),
      labelled(doc, 'MOCToDo', label('MOCToDo'), predefined, freeText),
      submit),
    materials.overlay);
  page.onRemoved(() => { live = false; });
  for (const field of [duration, materialFree, freeText]) boundDriverText(t, page, field);

  // A catalogue reply fills its list while the screen is open; one that is no list is the
  // method's alert, and the list stays empty. All three at once; each is filled when it comes.
  databaseManager.call('GetAllDebitors', undefined, (records) => {
    if (!live) return;
    debitors = debitorChoices(records);
    UpdateSelectFromDataSource(origin.customers, debitors);
    UpdateSelectFromDataSource(destination.customers, debitors);
  });
  databaseManager.call('GetAllMaterialTypes', undefined, (records) => {
    if (!live) return;
    materials.setItems(materialTypeChoices(records).map((entry) => ({ value: entry.ID, label: entry.label })));
  });
  databaseManager.call('GetAllPredefinedTexts', undefined, (records) => {
    if (!live) return;
    predefinedTexts = predefinedTextChoices(records);
    UpdateSelectFromDataSource(predefined, predefinedTexts);
  });

  for (const s of [origin, destination]) {
    page.listen(s.customers, 'change', () => {
      UpdateSelectFromDataSource(s.addresses, GetDebitorByID(debitors, s.customers.value)?.Addresses ?? []);
      s.addresses.disabled = false;
    });
    page.listen(s.addresses, 'change', () => {
      s.choice += 1;
      if (s.addresses.value !== GPS_ADDRESS_ID) {
        s.coordinates = null;
        return;
      }
      const choice = s.choice;
      t.platform.position.current(
        (fix) => t.thread.dispatch(() => {
          if (live && s.choice === choice) s.coordinates = { latitude: fix.latitude, longitude: fix.longitude };
        }),
        // No fix: nothing is shown, and the coordinates stay as they were.
        () => undefined,
        { ...GPS_POSITION_OPTIONS },
      );
    });
  }
  page.listen(predefined, 'change', () => {
    freeText.value = GetPredefinedTextByID(predefinedTexts, predefined.value)?.Text ?? '';
  });

  page.listen(submit, 'click', () => {
    // One tap, one request: a tap during a slow reply would enter the same order twice.
    if (sending) return;
    const submission = checkSubmission({
      uniqueDeviceKey: t.platform.device.uuid(),
      originCustomerID: chosen(origin.customers),
      originAddressID: chosen(origin.addresses),
      origin: origin.coordinates,
      originStart: dateTimeValue(origin.start.dateField.value, origin.start.timeField.value),
      originEnd: dateTimeValue(origin.end.dateField.value, origin.end.timeField.value),
      destinationCustomerID: chosen(destination.customers),
      destinationAddressID: chosen(destination.addresses),
      destination: destination.coordinates,
      destinationStart: dateTimeValue(destination.start.dateField.value, destination.start.timeField.value),
      destinationEnd: dateTimeValue(destination.end.dateField.value, destination.end.timeField.value),
      estimatedDuration: duration.value,
      materialTypeIDs: materials.ticked(),
      materialFreeText: materialFree.value,
      freeText: freeText.value,
    });
    if (!submission.ok) {
      alertNative(t, translateItem(t, submission.noticeId));
      return;
    }
    sending = true;
    submit.disabled = true;
    submit.setAttribute('aria-busy', 'true');
    const settled = (): void => {
      sending = false;
      submit.disabled = false;
      submit.removeAttribute('aria-busy');
    };
    const leave = (): void => {
      if (live && t.pages.current() === ORDER_CREATION_PAGE) t.pages.back();
    };
    // To the server this screen was opened for; without a connection the request is kept as made.
    t.outbox.send({
      kind: 'orderRequest',
      vehicleID: t.run.get(Run.vehicleID) ?? '',
      delivery: serviceDelivery(t, 'CreateOrderRequest', submission.request, databaseManager.baseAddress + 'CreateOrderRequest'),
    }, {
      delivered: () => {
        settled();
        alertNative(t, translateItem(t, 'msgSaved'));
        leave();
      },
      refused: settled,
      kept: () => {
        settled();
        leave();
      },
      notKept: settled,
    });
  });

  page.onShown(() => translate(t, t.run.get('language') || 'english'));
}
