import type { Dialogs, NoticeHandle } from '../platform/Dialogs';

/** At most this many notices are open at once; a new one closes the oldest. */
export const MAX_OPEN_NOTICES = 5;

/** What a notice reports, for the notices that close themselves when their cause is gone. */
export type NoticeKind = 'plain' | 'connectionError';

interface OpenNotice {
  text: string;
  kind: NoticeKind;
  repeats: number;
  handle: NoticeHandle | null;
}

/**
 * The open information notices. A text that is already open is not opened again: the open notice
 * counts the repeat. A server that keeps failing thus costs one dialog, not thousands.
 */
export class NoticeBoard {
  /** Oldest first. */
  private readonly open: OpenNotice[] = [];

  constructor(private readonly dialogs: Dialogs) {}

  show(text: string, kind: NoticeKind = 'plain'): void {
    const same = this.open.find((notice) => notice.text === text);
    if (same) {
      same.repeats += 1;
      same.handle?.showRepeats(same.repeats);
      // The repeat makes it the newest: it is the last to go when the cap is reached.
      this.open.splice(this.open.indexOf(same), 1);
      this.open.push(same);
      return;
    }
    while (this.open.length >= MAX_OPEN_NOTICES) this.closeNotice(this.open[0] as OpenNotice);
    const notice: OpenNotice = { text, kind, repeats: 1, handle: null };
    this.open.push(notice);
    // Closing a notice does nothing but let the text open a new one.
    notice.handle = this.dialogs.notice(text, 'Information', 'OK', () => this.forget(notice));
  }

  /** Closes every open notice of the kind (its cause has gone). */
  closeKind(kind: NoticeKind): void {
    for (const notice of this.open.filter((candidate) => candidate.kind === kind)) this.closeNotice(notice);
  }

  openCount(): number {
    return this.open.length;
  }

  private closeNotice(notice: OpenNotice): void {
    this.forget(notice);
    notice.handle?.close();
  }

  private forget(notice: OpenNotice): void {
    const at = this.open.indexOf(notice);
    if (at >= 0) this.open.splice(at, 1);
  }
}
