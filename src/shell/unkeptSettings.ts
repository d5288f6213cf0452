import { alertNative } from './notices';
import { Settings, type SettingsKey } from './storeKeys';
import type { Terminal } from './Terminal';
import { translateItem } from './texts/translate';

/** What the driver is told was not kept, by the setting's key; the rest are "other settings". */
const WHAT: Partial<Record<SettingsKey, string>> = {
  [Settings.language]: 'storageWhatLanguage',
  [Settings.audioFeedback]: 'storageWhatVoice',
  [Settings.velkinServerIP]: 'storageWhatEnrolment',
  [Settings.velkinSocketPort]: 'storageWhatEnrolment',
  [Settings.velkinWebServicePort]: 'storageWhatEnrolment',
  [Settings.velkinLanguage]: 'storageWhatEnrolment',
  [Settings.velkinLicensePlate]: 'storageWhatEnrolment',
  [Settings.velkinVehicleType]: 'storageWhatEnrolment',
  [Settings.velkinBranchGUID]: 'storageWhatEnrolment',
  [Settings.velkinVehicleGUID]: 'storageWhatEnrolment',
  [Settings.vehicleID]: 'storageWhatEnrolment',
  [Settings.vehicleLicenseplate]: 'storageWhatEnrolment',
};

/** The notice of settings the device refused to store, naming what was not kept. */
export function unkeptSettingsNotice(t: Terminal, keys: Iterable<string>): string {
  const what = [...new Set([...keys].map((key) => WHAT[key as SettingsKey] ?? 'storageWhatOther'))].map((id) => translateItem(t, id));
  return translateItem(t, 'storageFull').replace('{what}', what.join(', '));
}

/**
 * Tells the driver, once in a run, that the device's storage is full and which settings will be
 * lost when the app closes. The writes of one step (an enrolment stores several values) make one
 * notice; later refusals keep their values for the run without telling again.
 */
export function watchRefusedWrites(t: Terminal): void {
  let told = false;
  let gathered: Set<string> | null = null;
  t.settings.onRefusedWrite?.((key) => {
    if (told) return;
    if (gathered) {
      gathered.add(key);
      return;
    }
    gathered = new Set([key]);
    t.timers.setTimeout(() => {
      told = true;
      const keys = gathered ?? new Set<string>();
      gathered = null;
      alertNative(t, unkeptSettingsNotice(t, keys));
    }, 0);
  });
}
