/**
 * One limit on the frame text the whole process keeps, across every terminal: a thousand terminals
 * reporting all day would otherwise fill the memory with logs, however small each one's own cap.
 * When the total is over the cap, the oldest frames of the process go first, whichever terminal
 * they belong to; each terminal counts what it lost, and the totals are shown in the console.
 */
import type { FrameRecord } from './types';

/** 64 MB of kept frame text (counted in characters, as the text is kept). */
export const defaultFrameTextCap = 64 * 1024 * 1024;

export interface FrameBudgetStats {
  capChars: number;
  keptChars: number;
  keptFrames: number;
  /** Frames (and their characters) dropped to stay within the cap since the start. */
  droppedFrames: number;
  droppedChars: number;
  /** Text the budget still holds on to: what is kept, and what was let go of but is still queued. */
  heldChars: number;
}

interface Entry {
  list: FrameRecord[];
  frame: FrameRecord;
  owner: { droppedFrames: number };
}

export class FrameBudget {
  private keptChars = 0;
  private keptFrames = 0;
  private droppedFrames = 0;
  private droppedChars = 0;
  /**
   * Every kept frame in the order it arrived; frames a list let go of are skipped when reached. A
   * list gives up frames from its front only, so its kept frames are its last entries here.
   */
  private queue: Entry[] = [];
  private head = 0;
  /** Entries after `head` whose frame was let go of. */
  private goneInQueue = 0;
  /** Text of the queued entries that are no longer kept (passed or let go of): still held until compacted. */
  private wasteChars = 0;

  constructor(
    readonly capChars: number = defaultFrameTextCap,
    /** Told of each frame the budget took out of its list (the list's own byte count goes down). */
    private readonly onDrop: (list: FrameRecord[], frame: FrameRecord) => void = () => undefined,
  ) {}

  /** Counts a frame just pushed onto `list`, then drops the oldest frames of the process while over the cap. */
  add(list: FrameRecord[], frame: FrameRecord, owner: { droppedFrames: number }): void {
    this.queue.push({ list, frame, owner });
    this.keptChars += frame.text.length;
    this.keptFrames += 1;
    while (this.keptChars > this.capChars && this.head < this.queue.length - 1) {
      const oldest = this.queue[this.head]!;
      this.head += 1;
      // Every older frame of its list was queued before it and is passed, so a frame still kept is
      // the first of its list; any other was let go of by the list.
      if (oldest.list[0] !== oldest.frame) {
        this.goneInQueue -= 1;
        continue;
      }
      oldest.list.shift();
      this.wasteChars += oldest.frame.text.length;
      this.keptChars -= oldest.frame.text.length;
      this.keptFrames -= 1;
      this.droppedFrames += 1;
      this.droppedChars += oldest.frame.text.length;
      oldest.owner.droppedFrames += 1;
      this.onDrop(oldest.list, oldest.frame);
    }
    this.compact();
  }

  /**
   * Frames a list let go of by its own limits (or with its closed connection), taken out of it from
   * its front: no longer counted. Each frame is told once.
   */
  released(frames: Iterable<FrameRecord>): void {
    for (const frame of frames) this.forget(frame);
    this.compact();
  }

  /** One frame a list let go of (a full list drops one at each new frame, without an array for it). */
  releasedOne(frame: FrameRecord): void {
    this.forget(frame);
    this.compact();
  }

  private forget(frame: FrameRecord): void {
    this.goneInQueue += 1;
    this.wasteChars += frame.text.length;
    this.keptChars -= frame.text.length;
    this.keptFrames -= 1;
  }

  stats(): FrameBudgetStats {
    return {
      capChars: this.capChars, keptChars: this.keptChars, keptFrames: this.keptFrames, droppedFrames: this.droppedFrames,
      droppedChars: this.droppedChars, heldChars: this.keptChars + this.wasteChars,
    };
  }

  /**
   * Keeps the queue about as long as what is kept: once half of it is passed or let go of, those
   * entries are removed (each entry is copied a bounded number of times on average). A queued entry
   * holds its frame's text, so also once the text of such entries is a quarter of the cap: a few
   * large frames let go of must not stay in memory beside the cap.
   */
  private compact(): void {
    const waste = this.head + this.goneInQueue;
    const manyEntries = waste >= 1024 && waste * 2 >= this.queue.length;
    if (!manyEntries && this.wasteChars <= this.capChars / 4) return;
    // A list keeps its newest frames, and they were queued in its order: walking from the newest
    // entry, an entry is kept while its list still has a frame at that place from the end.
    const fromEnd = new Map<FrameRecord[], number>();
    const kept: Entry[] = [];
    for (let at = this.queue.length - 1; at >= this.head; at -= 1) {
      const entry = this.queue[at]!;
      const seen = fromEnd.get(entry.list) ?? 0;
      if (entry.list[entry.list.length - 1 - seen] !== entry.frame) continue;
      fromEnd.set(entry.list, seen + 1);
      kept.push(entry);
    }
    this.queue = kept.reverse();
    this.head = 0;
    this.goneInQueue = 0;
    this.wasteChars = 0;
  }
}
