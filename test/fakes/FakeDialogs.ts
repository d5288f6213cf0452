/*
 * Records the dialogs the terminal opens and lets the test act as the driver through the callbacks
 * kept with each entry. `notices`, `confirms` and `alerts` keep what was ever shown, while `open`
 * and `openAlerts` follow what is still on screen. The busy indicator is a single state, and its
 * Cancel button exists only while it is shown.
 */
import type { Dialogs, NoticeHandle } from '../../src/platform/Dialogs';

export interface ShownNotice {
  message: string;
  title: string;
  button: string;
  /** The driver closes the notice. */
  close: () => void;
  /** Still shown: neither the driver nor the terminal has closed it. */
  open: boolean;
  /** The repeat count the notice shows (1 until its text comes again). */
  repeats: number;
}

export interface ShownConfirm {
  message: string;
  title: string;
  buttons: string;
  choose: (index: number) => void;
}

export interface ShownAlert {
  message: string;
  dismiss: () => void;
}

export class FakeDialogs implements Dialogs {
  readonly notices: ShownNotice[] = [];
  readonly confirms: ShownConfirm[] = [];
  readonly alerts: ShownAlert[] = [];
  readonly openAlerts: ShownAlert[] = [];
  busyShown = false;
  busyHistory: boolean[] = [];

  notice(message: string, title: string, button: string, onClose: () => void): NoticeHandle {
    const shown: ShownNotice = {
      message, title, button, open: true, repeats: 1,
      close: () => {
        // A notice closes once: a second close, or one after the terminal has closed it, does not
        // run `onClose` again.
        if (!shown.open) return;
        shown.open = false;
        onClose();
      },
    };
    this.notices.push(shown);
    return {
      // Closing from the terminal's side only clears the flag; `onClose` is kept for the driver's
      // close.
      close: () => { shown.open = false; },
      showRepeats: (count) => { shown.repeats = count; },
    };
  }

  /** The texts of the notices still shown, oldest first. */
  openNoticeTexts(): string[] {
    return this.notices.filter((notice) => notice.open).map((notice) => notice.message);
  }

  confirm(message: string, title: string, buttons: string, onChoice: (index: number) => void): void {
    this.confirms.push({ message, title, buttons, choose: onChoice });
  }

  alert(message: string, onDismiss: () => void): void {
    const shown: ShownAlert = {
      message,
      dismiss: () => {
        const at = this.openAlerts.indexOf(shown);
        if (at < 0) return;
        // Taken off the list before the callback runs, so an alert opened from `onDismiss` finds
        // this one already gone.
        this.openAlerts.splice(at, 1);
        onDismiss();
      },
    };
    this.alerts.push(shown);
    this.openAlerts.push(shown);
  }

  busy(shown: boolean): void {
    this.busyShown = shown;
    this.busyHistory.push(shown);
    // Hiding the indicator takes its Cancel along, so the next one starts without a button until
    // it is offered again.
    if (!shown) this.busyCancel = null;
  }

  /** The Cancel button the busy indicator shows now, if any. */
  busyCancel: { label: string; tap: () => void } | null = null;

  offerCancel(label: string, onCancel: () => void): void {
    // An offer without an indicator is ignored, and the first offer stands: a second neither
    // relabels the button nor replaces its action.
    if (!this.busyShown || this.busyCancel) return;
    this.busyCancel = { label, tap: onCancel };
  }

  noticeTexts(): string[] {
    return this.notices.map((notice) => notice.message);
  }

  alertTexts(): string[] {
    return this.alerts.map((alert) => alert.message);
  }

  dismissAllAlerts(): void {
    // Looks at the list afresh each round, so alerts that a dismissal opens are dismissed too; a
    // callback that always opens another would keep this going forever.
    while (this.openAlerts.length > 0) this.openAlerts[0]?.dismiss();
  }
}
