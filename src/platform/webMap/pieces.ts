/**
 * Drawing a new list of keyed items without a long frame: the items whose key stays are kept
 * (with their new values) and those that left are removed at once, and the new ones are added
 * a piece per animation frame, each piece sized so that drawing it takes about `budgetMs`.
 *
 * The drawing itself is the caller's: `commit` is given the whole list to show and draws it
 * before it returns, so the time it takes is what a piece costs. A piece's size follows from
 * what the pieces so far cost per item.
 */

/** The frames and the time of the page (requestAnimationFrame and performance.now). */
export interface FrameClock {
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  now(): number;
}

export const browserFrameClock: FrameClock = {
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/** What a frame may spend on new items, in ms: room is left for layout and paint. */
export const PIECE_BUDGET_MS = 4;
/** The size of the first piece, before any piece's cost is known. */
export const FIRST_PIECE = 10;
/** A piece holds at most this many items, whatever the pieces so far cost. */
export const MAX_PIECE = 200;

export interface Keyed {
  key: string;
}

export interface PiecesOptions<T> {
  /**
   * Draws the list given before returning; `piece` tells a piece drawn in an animation frame
   * from the kept items drawn when a list is set.
   */
  commit: (shown: T[], piece: boolean) => void;
  clock?: FrameClock;
  budgetMs?: number;
}

export class Pieces<T extends Keyed> {
  private shown: T[] = [];
  private waiting: T[] = [];
  private frame: number | undefined;
  /** What one item has cost on average, in ms; unknown until a piece has been drawn. */
  private perItemMs: number | undefined;
  private readonly commit: (shown: T[], piece: boolean) => void;
  private readonly clock: FrameClock;
  private readonly budgetMs: number;

  constructor({ commit, clock = browserFrameClock, budgetMs = PIECE_BUDGET_MS }: PiecesOptions<T>) {
    this.commit = commit;
    this.clock = clock;
    this.budgetMs = budgetMs;
  }

  /** The items drawn now. */
  current(): readonly T[] {
    return this.shown;
  }

  /** How many items of the latest list are still to come. */
  pending(): number {
    return this.waiting.length;
  }

  /**
   * A new list. Drawn at once: the kept items with their new values, without those that left;
   * and the whole list when nothing is drawn yet (the first list shows in one go). The new
   * items follow in pieces, those of lower `rank` first; pieces still due of an earlier list
   * are dropped.
   */
  set(next: readonly T[], rank?: (item: T) => number): void {
    this.cancelFrame();
    const byKey = new Map<string, T>();
    for (const item of next) if (!byKey.has(item.key)) byKey.set(item.key, item);
    if (this.shown.length === 0) {
      this.waiting = [];
      this.draw([...byKey.values()]);
      return;
    }
    const kept: T[] = [];
    for (const item of this.shown) {
      const now = byKey.get(item.key);
      if (now === undefined) continue;
      kept.push(now);
      byKey.delete(item.key);
    }
    let fresh = [...byKey.values()];
    if (rank) {
      const ranks = new Map(fresh.map((item) => [item, rank(item)]));
      fresh = fresh.sort((a, b) => (ranks.get(a) as number) - (ranks.get(b) as number));
    }
    this.waiting = fresh;
    const changed =
      kept.length !== this.shown.length || kept.some((item, i) => item !== this.shown[i]);
    if (changed) this.draw(kept);
    this.schedule();
  }

  /** The pieces still due are dropped and nothing more is drawn until the next list. */
  cancel(): void {
    this.waiting = [];
    this.cancelFrame();
  }

  private draw(list: T[], piece = false): void {
    this.shown = list;
    this.commit(list, piece);
  }

  private schedule(): void {
    if (this.waiting.length === 0 || this.frame !== undefined) return;
    this.frame = this.clock.requestFrame(() => {
      this.frame = undefined;
      this.addPiece();
    });
  }

  private cancelFrame(): void {
    if (this.frame === undefined) return;
    this.clock.cancelFrame(this.frame);
    this.frame = undefined;
  }

  /** The size of the next piece, from what the pieces so far cost per item. */
  pieceSize(): number {
    if (this.perItemMs === undefined) return FIRST_PIECE;
    if (this.perItemMs <= 0) return MAX_PIECE;
    return Math.max(1, Math.min(MAX_PIECE, Math.floor(this.budgetMs / this.perItemMs)));
  }

  private addPiece(): void {
    if (this.waiting.length === 0) return;
    const piece = this.waiting.slice(0, this.pieceSize());
    this.waiting = this.waiting.slice(piece.length);
    const started = this.clock.now();
    this.draw([...this.shown, ...piece], true);
    const cost = (this.clock.now() - started) / piece.length;
    // The latest piece counts half: one slow frame (a collection, another task) does not
    // shrink every later piece to a single item.
    this.perItemMs = this.perItemMs === undefined ? cost : (this.perItemMs + cost) / 2;
    this.schedule();
  }
}
