import { object, type JsonFields } from '../lib/json';
import { readServerStamp } from '../lib/serverStamp';
import { arrayField, numberField, type DecodedMessage } from '../link/messages';
import { beep, setAttention, speak, UpdateStatusbarMessage } from '../shell/notices';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import { getContractByID, updateContractList } from './contractList';
import { ContractFlag, type ContractFlagValue } from './ContractEntry';

/** Speech for each change kind: live changes and those missed while offline are worded apart. */
export type ChangeSpeech = Readonly<Record<ContractFlagValue, string>>;

export const LIVE_SPEECH: ChangeSpeech = {
  [ContractFlag.New]: 'New order has been received.',
  [ContractFlag.Updated]: 'An order has been updated.',
  [ContractFlag.Deleted]: 'An Order has been removed.',
};

export const HISTORY_SPEECH: ChangeSpeech = {
  [ContractFlag.New]: 'New order has been received',
  [ContractFlag.Updated]: 'An order has been updated.',
  [ContractFlag.Deleted]: 'An Order has been deleted',
};

const STATUS_LINE: Readonly<Record<ContractFlagValue, string>> = {
  [ContractFlag.New]: 'statusbarNew',
  [ContractFlag.Updated]: 'statusbarUpdate',
  [ContractFlag.Deleted]: 'statusbarDelete',
};

/**
 * A time stamp exactly as the server wrote it; undefined when the message has none, or when the field
 * holds something else (the stamp before it is then kept).
 */
function stampOf(fields: JsonFields, name: string): string | undefined {
  return readServerStamp(fields[name]);
}

function kindOf(value: number | undefined): ContractFlagValue | null {
  return value === ContractFlag.New || value === ContractFlag.Updated || value === ContractFlag.Deleted ? value : null;
}

/**
 * Applies one change: its speech and the list operation. A kind the terminal does not know, or a
 * change without a usable order ID, does nothing. Gives the kind applied, or null.
 */
export function applyContractChange(t: Terminal, kindValue: number | undefined, id: number | undefined, speech: ChangeSpeech): ContractFlagValue | null {
  const kind = kindOf(kindValue);
  if (kind === null || id === undefined) return null;
  speak(t, speech[kind]);
  if (kind === ContractFlag.Deleted) updateContractList(t, id, kind);
  else getContractByID(t, id, kind);
  return kind;
}

/**
 * The status line and the blinking Orders button after changes, written once for a frame however
 * many changes it carried: each text would replace the one before, so the last change's shows.
 */
function showChangesArrived(t: Terminal, last: ContractFlagValue | null): void {
  if (last === null) return;
  UpdateStatusbarMessage(t, translateItem(t, STATUS_LINE[last]));
  setAttention(t.home.ordersButton, 'blink', true);
}

/** A live change of one of the vehicle's orders. */
export function onUpdateContract(t: Terminal, message: DecodedMessage): void {
  beep(t);
  speak(t, 'incoming order information:');
  const stamp = stampOf(message.fields, 'ContractChangedTime');
  if (stamp !== undefined) t.run.set(Run.LastUpdate, stamp);
  showChangesArrived(t, applyContractChange(t, numberField(message, 'ContractStatusType'), numberField(message, 'ContractID'), LIVE_SPEECH));
}

/** The changes missed while offline, applied in the order sent. */
export function onContractChangesHistoryAnswer(t: Terminal, message: DecodedMessage): void {
  const stamp = stampOf(message.fields, 'CurrentDateTime');
  if (stamp !== undefined) t.run.set(Run.LastUpdate, stamp);
  const changes = arrayField(message, 'DataSource') ?? [];
  if (changes.length === 0) {
    speak(t, 'no order updates while device was offline!');
    return;
  }
  speak(t, 'Order updates while device was offline:');
  let last: ContractFlagValue | null = null;
  for (const change of changes) {
    const fields = object(change);
    if (!fields) continue;
    const view: DecodedMessage = { type: 0, fields };
    last = applyContractChange(t, numberField(view, 'ContractStatusType'), numberField(view, 'ContractID'), HISTORY_SPEECH) ?? last;
  }
  showChangesArrived(t, last);
}
