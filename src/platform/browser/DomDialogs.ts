/*
 * Builds modal dialogs and a busy shade directly in the document. Notices, confirms and alerts
 * share one builder, which stacks each dialog in a common layer and removes it when a button is
 * clicked. The busy shade is separate: at most one is held at a time, and a cancel button can be
 * added only while it is up.
 */
import type { Dialogs, NoticeHandle } from '../Dialogs';

/** Notices, confirms and the plain alert as in-app dialogs; texts are shown as plain text. */
export class DomDialogs implements Dialogs {
  /**
   * Set exactly while the busy shade is up; busy and offerCancel both decide by it.
   */
  private busyLayer: HTMLElement | null = null;
  /** Numbers the dialogs' ids, which name each dialog by its title or its message. */
  private made = 0;

  constructor(private readonly doc: Document) {}

  private layer(): HTMLElement {
    // Looked up by id on each call, so a layer already in the page is used and a new one is made
    // only when there is none.
    let layer = this.doc.getElementById('dialogLayer');
    if (!layer) {
      layer = this.doc.createElement('div');
      layer.id = 'dialogLayer';
      this.doc.body.append(layer);
    }
    return layer;
  }

  private show(kind: string, title: string, message: string, labels: string[], onChoice: (index: number) => void): HTMLElement {
    const shade = this.doc.createElement('div');
    shade.className = `dialog-shade dialog-${kind}`;
    const box = this.doc.createElement('div');
    box.className = 'dialog';
    box.setAttribute('role', kind === 'alert' ? 'alertdialog' : 'dialog');
    box.setAttribute('aria-modal', 'true');
    this.made += 1;
    const messageId = `dialogMessage${this.made}`;
    if (title) {
      const heading = this.doc.createElement('h2');
      heading.className = 'dialog-title';
      heading.id = `dialogTitle${this.made}`;
      heading.textContent = title;
      box.append(heading);
      box.setAttribute('aria-labelledby', heading.id);
      box.setAttribute('aria-describedby', messageId);
    } else {
      // An alert has no title: its message names it.
      box.setAttribute('aria-labelledby', messageId);
    }
    const text = this.doc.createElement('p');
    text.className = 'dialog-message';
    text.id = messageId;
    text.textContent = message;
    box.append(text);
    const buttons = this.doc.createElement('div');
    buttons.className = 'dialog-buttons';
    labels.forEach((label, index) => {
      const button = this.doc.createElement('button');
      button.type = 'button';
      button.className = 'dialog-button';
      button.textContent = label;
      button.addEventListener('click', () => {
        // Removed before the callback runs, so a dialog opened from onChoice does not lie over or
        // under this one.
        shade.remove();
        // Choices count from 1: with the labels Yes and No, clicking No (index 1) reports 2.
        onChoice(index + 1);
      }, { once: true });
      buttons.append(button);
    });
    box.append(buttons);
    shade.append(box);
    this.layer().append(shade);
    // Must follow the append above, as an element outside the document cannot take focus.
    buttons.querySelector('button')?.focus();
    return shade;
  }

  notice(message: string, title: string, buttonLabel: string, onClose: () => void): NoticeHandle {
    const shade = this.show('notice', title, message, [buttonLabel], () => onClose());
    let repeats: HTMLElement | null = null;
    return {
      // Closing from code only removes the notice; onClose runs for a click on its button.
      close: () => shade.remove(),
      showRepeats: (count) => {
        // The counter is made on the first call and rewritten after that: a count of 3 shows ×3
        // and is read out as "3 times".
        if (!repeats) {
          repeats = this.doc.createElement('span');
          repeats.className = 'dialog-repeats';
          shade.querySelector('.dialog-message')?.after(repeats);
        }
        repeats.textContent = `\u00d7${count}`;
        repeats.setAttribute('aria-label', `${count} times`);
      },
    };
  }

  confirm(message: string, title: string, buttonLabels: string, onChoice: (buttonIndex: number) => void): void {
    // A comma always separates labels: 'Yes, No' gives two buttons, and an empty string gives one
    // button without text.
    this.show('confirm', title, message, buttonLabels.split(',').map((label) => label.trim()), onChoice);
  }

  alert(message: string, onDismiss: () => void): void {
    // The empty title makes show name the dialog by its message.
    this.show('alert', '', message, ['OK'], () => onDismiss());
  }

  busy(shown: boolean, text?: string): void {
    // Asking for a state that already holds does nothing, so a second busy(true) keeps the first
    // text.
    if (shown && !this.busyLayer) {
      const layer = this.doc.createElement('div');
      layer.id = 'busyIndicator';
      layer.className = 'busy-shade';
      // A modal wait: what it waits for names it (its text, else "please wait").
      layer.setAttribute('role', 'dialog');
      layer.setAttribute('aria-modal', 'true');
      layer.setAttribute('aria-busy', 'true');
      layer.setAttribute('aria-label', text || 'please wait');
      const spinner = this.doc.createElement('div');
      spinner.className = 'busy-spinner';
      layer.append(spinner);
      if (text) {
        const label = this.doc.createElement('p');
        label.className = 'busy-text';
        label.textContent = text;
        layer.append(label);
      }
      this.doc.body.append(layer);
      this.busyLayer = layer;
    } else if (!shown && this.busyLayer) {
      // Takes any cancel button along, so the next wait starts without one.
      this.busyLayer.remove();
      this.busyLayer = null;
    }
  }

  offerCancel(label: string, onCancel: () => void): void {
    const layer = this.busyLayer;
    // Without a wait there is nothing to cancel, and a second offer during the same wait is
    // ignored together with its callback.
    if (!layer || layer.querySelector('.busy-cancel')) return;
    const button = this.doc.createElement('button');
    button.type = 'button';
    button.id = 'busyCancel';
    button.className = 'busy-cancel';
    button.textContent = label;
    // A click reports once and leaves the shade up; busy(false) is what takes it down.
    button.addEventListener('click', () => onCancel(), { once: true });
    layer.append(button);
    button.focus();
  }
}
