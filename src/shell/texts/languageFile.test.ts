/*
 * Holds the shipped translation file to a hand-written list of its ids with their English and
 * German texts. The file is read and parsed once when the module loads, and the cases share the
 * raw text, the parsed table and a map of the expected texts by id. The raw text is parsed again
 * where the table hides something, namely repeated entries and the order of the language elements.
 * Japanese is not written out: it is checked for being there, and for differing from the English
 * unless the entry is listed as carrying the English words.
 */
import { describe, expect, it } from 'vitest';
import { readPublicText } from '../../../test/fakes/FakeDevice';
import { findAll, parseXml } from '../../lib/xml';
import { TranslationTable } from './TranslationTable';

// Every entry of the shipped file with its English and German text, in file order. Written out by
// hand so that a slip in the file (a lost trailing space, an umlaut, a swapped text) shows here.
const EXPECTED: ReadonlyArray<readonly [id: string, english: string, german: string]> = [
  ['title', 'Corvane Driver', 'Corvane Driver'],
  ['initial_message', 'Dynamic Data', 'Bewegungsdaten'],
  ['StatusBarMessage', 'no new status messages', 'keine aktuellen Nachrichten'],
  ['statusWaitingForConfirmation', 'waiting for the office to confirm this device', 'wartet auf die Bestätigung des Geräts durch die Zentrale'],
  ['settings', 'settings', 'Einstellungen'],
  ['bottomMenuMap', 'Map', 'Karte'],
  ['bottomMenuJobs', 'Orders', 'Aufträge'],
  ['statusPopupTitle', 'Status', 'Status'],
  ['bottomMenuStatus', 'Status', 'Status'],
  ['settingsTitle', 'settings', 'Einstellungen'],
  ['vehicleButton', 'Vehicle', 'Fahrzeug'],
  ['vehicleButtonCaption', 'Vehicle', 'Fahrzeug'],
  ['connectLabel', 'Connect to server', 'zum Server verbinden'],
  ['sendPositionSwitch_off', 'off', 'aus'],
  ['sendPositionSwitch_on', 'on', 'ein'],
  ['Planned', 'Planned', 'Geplant'],
  ['DrivingToOrigin', 'Driving to origin', 'Fährt zum Start'],
  ['ArrivedAtOrigin', 'Arrived at origin', 'Am Start eingetroffen'],
  ['DrivingToDestination', 'Driving to destination', 'Fährt zum Ziel'],
  ['ArrivedAtDestination', 'Arrived at destination', 'Am Ziel eingetroffen'],
  ['Completed', 'Completed', 'Erledigt'],
  ['Rejected', 'Rejected', 'Abgelehnt'],
  ['locationsTitle', 'locations', 'Standorte'],
  ['follow', 'follow', 'folgen'],
  ['myLocation', 'my location', 'aktuell'],
  ['origin', 'origin', 'Start'],
  ['destination', 'destination', 'Ziel'],
  ['mapClose', 'close', 'schließen'],
  ['directionsClose', 'close', 'schließen'],
  ['directionsTitle', 'directions', 'Routenplan'],
  ['aerialButton', 'aerial', 'Luftbild'],
  ['roadButton', 'road', 'Straßen'],
  ['birdseyeButton', 'birdseye', 'Vogelpersp.'],
  ['routeButton', 'route', 'Route'],
  ['contractPanelTitle', 'Orders', 'Auftrag'],
  ['showDetails', 'Show Details', 'zeige Details'],
  ['startJob', 'start Job', 'starte Job'],
  ['feedback', 'Feedback', 'Feedback'],
  ['todo', 'ToDo', 'Tätigkeit'],
  ['contractPanelLocationButton', 'Location', 'Standort'],
  ['contractsTitle', 'Orders', 'Aufträge'],
  ['contractsCancelButton', 'cancel', 'abbrechen'],
  ['currentContract', 'current order', 'Aktueller Auftrag'],
  ['pendingContracts', 'pending orders', 'Ausstehende Aufträge'],
  ['completedContracts', 'completed orders', 'erledigte Aufträge'],
  ['currentContractPlanned', 'Planned', 'geplant'],
  ['currentContractWastetype', 'Materialtype', 'Materialtyp'],
  ['currentContractToDo', 'ToDo', 'Tätigkeit'],
  ['currentContractOrigin', 'Origin', 'Startpunkt'],
  ['currentContractDestination', 'Destination', 'Ziel'],
  ['currentContractStatus', 'Status', 'Status'],
  ['AlertNoVehicleSelected', 'No Vehicle Selected!', 'Kein Fahrzeug ausgewählt!'],
  ['alertErrorSetStatus', 'Error setting order status: ', 'Fehler beim übermitteln des gewählten Status: '],
  ['alertErrorVehicleList', 'Error receiving vehicle list: ', 'Fehler beim Empfang der Fahrzeugliste: '],
  ['startDialogVehicleText', 'Would you like to reconnect as ', 'Erneut verbinden als '],
  ['startDialogVehicleTitle', 'Last selected vehicle...', 'Zuletzt gewähltes Fahrzeug...'],
  ['dialogNoYes', 'No ,Yes', 'Nein, Ja'],
  ['language', 'language', 'Sprache'],
  ['voiceResponse', 'voice Response', 'Sprachausgabe'],
  ['statusbarNew', 'New order received...', 'Neuer Auftrag eingegangen...'],
  ['statusbarUpdate', 'Order update received...', 'Ein Auftrag wurde aktualisiert...'],
  ['statusbarDelete', 'One order deleted...', 'Ein Auftrag wurde gelöscht...'],
  ['bottomMenuLoaded', 'is empty', 'ist leer'],
  ['isLoaded', 'is loaded', 'ist beladen'],
  ['isEmpty', 'is empty', 'ist leer'],
  ['noVehicleSelected', 'No vehicle selected or disconnected from server', 'Kein Fahrzeug ausgewählt oder keine Verbindung zum Server'],
  ['statusChangeImpossibleMissingContract', 'Status cannot be changed! No order selected!', 'Status kann nicht geändert werden, da kein Auftrag ausgewählt wurde!'],
  ['', 'No vehicle has been assigned to this device yet!', 'Diesem Gerät ist noch kein Fahrzeug zugewiesen!'],
  ['currentOrderUpdateAlert', 'The order you are currently working on has been updated. Go to ORDERS and restart the job', 'Der Auftrag, welcher sich momentan von Ihnen in Bearbeitung befindet, wurde aktualisiert. Wechseln Sie zu AUFTRÄGE und starten Sie den Job erneut.'],
  ['bottomMenuJobsByDate', 'by date', 'nach Datum'],
  ['contractsByDateTitle', 'orders by date', 'Aufträge zu datum'],
  ['alertNoOrdersForDate', 'No Orders found!', 'Keine Aufträge gefunden.'],
  ['alertNoOrdersForToday', 'There are no orders dispatched for today!', 'Für heute wurden bisher keine Aufträge disponiert!'],
  ['leftMenuJobsByDate', 'by date', 'nach datum'],
  ['leftMenuMap', 'Map', 'Karte'],
  ['leftMenuJobs', 'Orders', 'Aufträge'],
  ['leftMenuStatus', 'Status', 'Status'],
  ['dispatchOrderFromRadar', 'Dispatch', 'Disponieren'],
  ['noChildOrderVehicles', 'No subcontract is dispatched to a vehicle yet!', 'Die Unteraufträge wurden noch keinem Fahrzeug zugewiesen!'],
  ['mobileOrderCreationTitle', 'Create new Order', 'Neuen Auftrag erstellen'],
  ['MOCOriginCustomer', 'Origin Customer', 'Debitor Start'],
  ['MOCOriginAdresses', 'Origin Address', 'Startadresse'],
  ['MOCDesiredOriginDateStart', 'Desired origin date start', 'vorgeschlagenes Startdatum am Start'],
  ['MOCDesiredOriginDateEnd', 'Desired origin date end', 'vorgeschlagenes Enddatum am Start'],
  ['MOCDestinationCustimer', 'Destination Customer', 'Debitor Ziel'],
  ['MOCDestinationAddress', 'Destination Address', 'Zieladresse'],
  ['MOCDesiredDestinationDateStart', 'Desired Destination Date Start', 'Vorgeschlagenes Startdatum am Ziel'],
  ['MOCDesiredDestinationDateEnd', 'Desired Destination Date End', 'Vorgeschlagenes Enddatum am Ziel'],
  ['MOCEstimatedDuration', 'Estimated Duration', 'erwartete Dauer'],
  ['MOCMaterialTypes', 'Material Types', 'Materialtypen'],
  ['MOCMaterialTypesFreeText', 'Material Types (free Text)', 'Materialtypen (Freitext)'],
  ['MOCToDo', 'ToDo', 'Tätigkeit'],
  ['MOCSubmitOrder', 'Submit Order', 'Auftrag übermitteln'],
  ['leftMenuChat', 'Chat', 'Chat'],
  ['bottomMenuChat', 'Chat', 'Chat'],
  ['leftMenuOrderRadar', 'Order Radar', 'Order Radar'],
  ['leftMenuCreateOrder', 'Create Order', 'Neuer Auftrag'],
  ['leftMenuInformation', 'Information', 'Information'],
  ['incoming', 'incoming', 'eingehend'],
  ['outgoing', 'outgoing', 'ausgehend'],
  ['msgAutoDisconnect', 'Another device has connected to the server with the same vehicle! You are now disconnected from the Server! ', 'Ein weiteres Gerät hat sich mit dem selben Fahrzeug zum Server verbunden. Die Verbindung zum Server wurde daher getrennt.'],
  ['msgNoGPS', 'No GPS sattelites in view ', 'Keine GPS Satteliten in Sicht'],
  ['msgNoVehicleAssigned', ' No vehicle is assigned to this device', 'Diesem Gerät sind noch keine Fahrzeuge zugewiesen'],
  ['msgNoVehicleSelected', 'no vehicle selected ', 'kein Fahrzeug ausgewählt'],
  ['msgDeviceInBaseForConfig', 'Device is now available in Corvane Base for further configuration', 'Das Gerät steht nun in Corvane Base für die weitere Konfiguration bereit'],
  ['msgValidateOrderCreationMinimum', 'At least "origin customer" and "origin address" have to be entered', 'Start Kunde und Startadresse müssen mindestens ausgewählt sein'],
  ['msgValidateOrderCreationOriginDates', '"Origin date start" must be prior "origin date end"', '"Origin date start" must be prior "origin date end"'],
  ['msgValidateOrderCreationDestinationDates', '"Destionation date start" must be prior "destination date end"', '"Destionation date start" must be prior "destination date end"'],
  ['msgSaved', 'Order successfully saved! ', 'Auftrag erfolgreich gespeichert'],
  ['mocFreeText', 'Free Text', 'Freitext'],
  ['mocSubmit', 'Submit', 'Senden'],
  ['mocCreateCustomer', 'Create Customer ', 'Kunden anlegen'],
  ['DeliveryNote', 'Delivery Note', 'Lieferschein'],
  ['DeliveryNoteDeliveredBy', 'Delivered By', 'Durchgeführt von'],
  ['DeliveryNoteCustomer', 'Customer', 'Kunde'],
  ['DeliveryNoteToDo', 'To Do', 'Tätigkeit'],
  ['DeliveryNoteSignatureCustomer', 'Customers Signature', 'Unterschrift Kunde'],
  ['DeliveryNotePrintYourName', 'Print your name', 'Geben Sie Ihren Namen ein'],
  ['DeliveryNoteDrawYourSignature', 'Draw Your Signature on the line', 'Unterschreiben Sie auf der Linie'],
  ['DeliveryNoteSignHere', 'sign here', 'hier unterschreiben'],
  ['DeliveryNoteClear', 'clear', 'löschen'],
  ['DeliveryNoteAlertNoOrder', 'No Order selected!', 'Kein Auftrag ausewählt!'],
  ['leftMenuDeliveryNote', 'Delivery Note', 'Lieferschein'],
  ['signatureSuccessfully', 'Delivery Note successfully transmitted', 'Bestätigung erfolgreich übermittelt'],
  ['updateReady', 'A new version is ready', 'Eine neue Version ist bereit'],
  ['updateNow', 'Update now', 'Jetzt aktualisieren'],
  ['outboxKeptStatus', 'No connection. The status will be sent as soon as the connection is back.', 'Keine Verbindung. Der Status wird gesendet, sobald die Verbindung wieder da ist.'],
  ['outboxKeptDeliveryNote', 'No connection. The delivery note will be sent as soon as the connection is back.', 'Keine Verbindung. Der Lieferschein wird gesendet, sobald die Verbindung wieder da ist.'],
  ['outboxKeptBarcode', 'No connection. The barcode will be sent as soon as the connection is back.', 'Keine Verbindung. Der Barcode wird gesendet, sobald die Verbindung wieder da ist.'],
  ['outboxKeptOrderRequest', 'No connection. The order request will be sent as soon as the connection is back.', 'Keine Verbindung. Die Auftragsanfrage wird gesendet, sobald die Verbindung wieder da ist.'],
  ['outboxKeptChat', 'No connection. The message will be sent as soon as the connection is back.', 'Keine Verbindung. Die Nachricht wird gesendet, sobald die Verbindung wieder da ist.'],
  ['outboxNotKept', 'No connection, and there is no room left on this phone to keep it. It was not sent: please try again when the connection is back.', 'Keine Verbindung, und auf diesem Telefon ist kein Platz mehr, um es aufzubewahren. Es wurde nicht gesendet: bitte versuchen Sie es erneut, wenn die Verbindung wieder da ist.'],
  ['outboxRefused', 'The office did not accept something that was waiting to be sent, so it was removed:', 'Die Zentrale hat etwas, das auf das Senden wartete, nicht angenommen; es wurde entfernt:'],
  ['outboxWaitingMark', 'waiting to be sent', 'wartet auf das Senden'],
  ['outboxWaitingCount', 'waiting to be sent:', 'warten auf das Senden:'],
  ['outboxListTitle', 'Waiting to be sent', 'Wartet auf das Senden'],
  ['outboxListEmpty', 'Nothing is waiting.', 'Nichts wartet.'],
  ['outboxDiscard', 'Discard', 'Verwerfen'],
  ['outboxDiscardConfirm', 'Discard this? It will never be sent.', 'Verwerfen? Es wird nie gesendet.'],
  ['outboxEntryStatus', 'Status', 'Status'],
  ['outboxEntryDeliveryNote', 'Delivery note', 'Lieferschein'],
  ['outboxEntryBarcode', 'Barcode', 'Barcode'],
  ['outboxEntryOrderRequest', 'Order request', 'Auftragsanfrage'],
  ['outboxEntryChat', 'Message', 'Nachricht'],
  ['outboxEntryChatPhoto', 'Photo message', 'Fotonachricht'],
  ['outboxEntryOrder', 'order', 'Auftrag'],
  ['chatWaitingMark', 'waiting', 'wartet'],
  ['outboxKeep', 'Keep', 'Behalten'],
  ['connectionLostNotice', 'No connection to the office. The terminal keeps trying by itself; what you do is kept and sent when the connection is back.', 'Keine Verbindung zur Zentrale. Das Terminal versucht es von selbst weiter; was Sie tun, wird aufbewahrt und gesendet, sobald die Verbindung wieder da ist.'],
  ['busyCancel', 'Cancel', 'Abbrechen'],
  ['textCut', 'The text was cut: a field takes at most {max} characters.', 'Der Text wurde gekürzt: ein Feld nimmt höchstens {max} Zeichen auf.'],
  ['sectionNone', 'none', 'keine'],
  ['noCurrentJob', 'No current job. Start one from the Orders screen.', 'Kein aktueller Auftrag. Starten Sie einen in der Auftragsliste.'],
  ['noCurrentJobOrders', 'Open Orders', 'Aufträge öffnen'],
  ['storageFull', 'The device\'s storage is full. Not kept once the app is closed: {what}.', 'Der Speicher des Geräts ist voll. Nach dem Schließen der App nicht erhalten: {what}.'],
  ['storageWhatLanguage', 'language', 'Sprache'],
  ['storageWhatVoice', 'voice output', 'Sprachausgabe'],
  ['storageWhatEnrolment', 'enrolment (server and vehicle)', 'Anmeldung (Server und Fahrzeug)'],
  ['storageWhatOther', 'other settings', 'weitere Einstellungen'],
];

/** Entries whose Japanese element carries the English words. */
const ENGLISH_IN_JAPANESE = [
  'DeliveryNote', 'DeliveryNoteDeliveredBy', 'DeliveryNoteCustomer', 'DeliveryNoteToDo',
  'DeliveryNoteSignatureCustomer', 'DeliveryNotePrintYourName', 'DeliveryNoteDrawYourSignature',
  'DeliveryNoteSignHere', 'DeliveryNoteClear', 'DeliveryNoteAlertNoOrder', 'leftMenuDeliveryNote',
  'signatureSuccessfully', 'MOCOriginAdresses', 'MOCSubmitOrder',
];

/** Ids the terminal looks up that the file deliberately does not hold. */
const ABSENT = [
  'yearShort', 'monthShort', 'dayShort', 'orderRadarListTitle', 'orderRadarMapButton',
  'voiceResponseSwitch_off', 'voiceResponseSwitch_on',
];

/**
 * Kept beside the table because two cases need the XML as it stands: `TranslationTable.parse`
 * drops a second entry with the same id and files the texts by language name, so neither a repeat
 * nor the element order can be seen in the table.
 */
const source = readPublicText('language/language.xml');
/**
 * `parse` does not throw when there is no usable root element but returns a table without entries.
 * A broken file therefore shows as failing cases below, starting with the root name, and not as an
 * error while this line runs.
 */
const table = TranslationTable.parse(source);
/**
 * Gives the Japanese cases the English text by id. The map would keep the last of two rows with
 * one id, but such a repeat in the list cannot go unnoticed: the table's ids are unique, so the
 * comparison of the id lists would fail.
 */
const expectedById = new Map(EXPECTED.map(([id, english, german]) => [id, { english, german }]));

describe('the translation file', () => {
  // Adding, removing or moving an entry in the language file means making the same change in the
  // expected list, since both comparisons below are sensitive to order as well as to content.
  it('holds exactly the expected entries, once each, in order', () => {
    const root = parseXml(source);
    // The optional chaining lets a root that could not be read fail here as a plain mismatch. A
    // failed expectation throws, so the non-null assertion on the next line is reached only with a
    // root.
    expect(root?.name).toBe('translations');
    // Taken from the element tree and not from the table. If the file held "title" twice, the
    // table would still list it once, while this list would have it twice and differ from the
    // expected one.
    const rawIds = findAll(root!, 'translation').map((entry) => entry.attributes['id']);
    expect(rawIds).toEqual(EXPECTED.map(([id]) => id));
    // The raw ids alone would not show whether `parse` kept the entries. This second comparison
    // proves that each one reaches the table, and in file order, which `compile` relies on when it
    // lines up the texts of a language with the ids.
    expect(table.ids()).toEqual(EXPECTED.map(([id]) => id));
  });

  // Vitest spreads each row over the three parameters and runs it as a case of its own, so one
  // wrong text is reported under its id without hiding the others. The %j prints the id as JSON,
  // in quotes, which keeps unusual ids readable in the report.
  it.each(EXPECTED)('%j has its exact English and German text', (id, english, german) => {
    // `toBe` compares character by character with no trimming: "Error setting order status: "
    // without its last space fails, and so does an umlaut stored as a letter plus a combining mark
    // where the list has the single character.
    expect(table.lookup(id, 'english')).toBe(english);
    expect(table.lookup(id, 'german')).toBe(german);
  });

  // Mapped to bare ids because the expected list has no Japanese column. A row that is not an
  // array is passed as the single argument.
  it.each(EXPECTED.map(([id]) => id))('%j has a Japanese text', (id) => {
    const japanese = table.lookup(id, 'japanese');
    // The trim makes an element holding nothing but white space fail too. A missing Japanese
    // element fails the same way, because `lookup` falls back to the empty text instead of
    // throwing.
    expect(japanese.trim()).not.toBe('');
    // The comparison inside is exact, so it catches a word-for-word copy of the English and
    // nothing subtler. It has force because the ids come from the expected list: for an id missing
    // from the map the right side would be undefined, and any text would pass.
    if (!ENGLISH_IN_JAPANESE.includes(id)) {
      // A Japanese text left in English would only be expected for the entries listed above.
      expect(japanese).not.toBe(expectedById.get(id)?.english);
    }
  });

  // The counterpart of the exemption above: a listed entry has to be the English text exactly,
  // "clear" for DeliveryNoteClear. Once one of them gets a real Japanese text this case fails
  // until its id is taken off the list, and from then on the stricter check applies to it. A
  // misspelt id in the list fails as well, since the map has no English text to match.
  it.each(ENGLISH_IN_JAPANESE)('%j holds the English words in its Japanese element', (id) => {
    expect(table.lookup(id, 'japanese')).toBe(expectedById.get(id)?.english);
  });

  // Moving one of these ids into the file breaks this case and the exact id list together, so both
  // lists have to change with it.
  it.each(ABSENT)('%j is not in the file and looks up as the empty text', (id) => {
    // `lookup` alone could not prove the absence: it answers the same for a missing id as for an
    // entry whose text is empty. `has` looks at the id itself.
    expect(table.has(id)).toBe(false);
    expect(table.lookup(id, 'english')).toBe('');
    expect(table.lookup(id, 'german')).toBe('');
  });

  it('keeps the spaces that callers append values to', () => {
    // The sum is spelt out to show what is at stake: were the text trimmed anywhere between file
    // and lookup, the message would read "status:timeout".
    expect(table.lookup('alertErrorSetStatus', 'english') + 'timeout').toBe('Error setting order status: timeout');
    // Here the space leads instead of trailing, so trimming at either end of a text is noticed by
    // this case.
    expect(table.lookup('msgNoVehicleAssigned', 'english').startsWith(' ')).toBe(true);
  });

  // `parse` stores an entry under its id without asking whether the id has any characters. A
  // truthiness test on ids, there or in `lookup`, would lose this entry.
  it('holds the entry with the empty id', () => {
    expect(table.has('')).toBe(true);
    expect(table.lookup('', 'english')).toBe('No vehicle has been assigned to this device yet!');
  });

  // The id exists here, so the lookup gets as far as the entry's own map and misses only the
  // language. The absent ids above stop one step earlier, at the id.
  it('gives the empty text for a language it does not hold', () => {
    expect(table.lookup('title', 'french')).toBe('');
  });

  // Guards the reason for filing texts under the element name. Code that took the second child for
  // the German text would work for entries in the usual order and return Japanese for the others.
  it('lists the languages in more than one order, so lookups must go by element name', () => {
    // Each entry is reduced to its child names joined by commas, and the set keeps one copy of
    // each order found. An entry lacking a language would add a shorter string of its own.
    const orders = new Set(
      findAll(parseXml(source)!, 'translation').map((entry) => entry.children.map((child) => child.name).join(',')),
    );
    expect(orders.has('english,german,japanese')).toBe(true);
    // Compares positions inside the joined string: in "english,japanese,german" the Japanese name
    // starts at 8 and the German one at 17. Without German the right side is -1 and the order does
    // not count. Without Japanese the left side is -1 and it would, but the Japanese case above
    // already fails for such an entry.
    expect([...orders].some((order) => order.indexOf('japanese') < order.indexOf('german'))).toBe(true);
  });
});
