/**
 * Drawing a new list of keyed items without a long frame: the items whose key stays are kept
 * (with their new values) and those that left are removed at once, and the new ones are added
 * a piece per animation frame, each piece sized so that drawing it takes about `budgetMs`.
 *
 * The drawing itself is the caller's: `commit` is given the whole list to show and draws it
 * before it returns, so the time it takes is what a piece costs. A piece's size follows from
 * what one more item cost in the pieces so far.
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

/**
 * What a frame may spend on a piece's own items, in ms, beyond what any drawing costs (the
 * render and commit around it): room is left for style, layout and paint.
 */
export const PIECE_BUDGET_MS = 10;
/** The size of the first pieces, before the cost of an item is known. */
export const FIRST_PIECE = 20;
/** A piece holds at most this many items, whatever the pieces so far cost. */
export const MAX_PIECE = 200;
/** How many of the latest pieces the cost of an item is estimated from. */
const SAMPLES = 8;

interface Sample {
  items: number;
  ms: number;
}

/**
 * The cost of one more item, from the latest pieces: the slope of a least-squares line through
 * (items, ms), so that what every drawing costs whatever its size does not count; cost per item
 * while all the pieces had the same size.
 */
export function costPerItem(samples: readonly Sample[]): number | undefined {
  if (samples.length === 0) return undefined;
  const n = samples.length;
  const meanItems = samples.reduce((sum, s) => sum + s.items, 0) / n;
  const meanMs = samples.reduce((sum, s) => sum + s.ms, 0) / n;
  const spread = samples.reduce((sum, s) => sum + (s.items - meanItems) ** 2, 0);
  if (spread === 0) return meanMs / meanItems;
  return samples.reduce((sum, s) => sum + (s.items - meanItems) * (s.ms - meanMs), 0) / spread;
}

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
  /** The latest pieces' sizes and what drawing them took. */
  private samples: Sample[] = [];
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

  /** The size of the next piece, from what an item of the pieces so far cost. */
  pieceSize(): number {
    const perItem = costPerItem(this.samples);
    if (perItem === undefined) return FIRST_PIECE;
    if (perItem <= 0) return MAX_PIECE;
    const size = Math.max(1, Math.min(MAX_PIECE, Math.floor(this.budgetMs / perItem)));
    // Pieces all of one size tell the cost of a drawing, not of an item: one a little larger
    // tells them apart.
    const sizes = new Set(this.samples.map((sample) => sample.items));
    if (sizes.size === 1 && sizes.has(size)) return Math.min(MAX_PIECE, size + Math.ceil(size / 2));
    return size;
  }

  private addPiece(): void {
    if (this.waiting.length === 0) return;
    const piece = this.waiting.slice(0, this.pieceSize());
    this.waiting = this.waiting.slice(piece.length);
    const started = this.clock.now();
    this.draw([...this.shown, ...piece], true);
    this.samples = [...this.samples, { items: piece.length, ms: this.clock.now() - started }];
    this.samples = this.samples.slice(-SAMPLES);
    this.schedule();
  }
}

/** Items drawn together: the first list, or one piece. */
export interface Group<T> {
  id: number;
  items: readonly T[];
}

/**
 * The groups of items for the list drawn now (`shown`, as a `Pieces` commit gives it). A piece
 * becomes a group of its own, so that drawing it renders only its items; a new list takes from
 * each group the items that stay (with their new values), so that they stay where they are,
 * and the rest (the first list) becomes a new group. A group left empty goes.
 */
export function regroup<T extends Keyed>(
  groups: readonly Group<T>[],
  shown: readonly T[],
  piece: boolean,
  newId: () => number,
): Group<T>[] {
  if (piece) {
    const have = groups.reduce((count, group) => count + group.items.length, 0);
    return [...groups, { id: newId(), items: shown.slice(have) }];
  }
  const byKey = new Map(shown.map((item) => [item.key, item]));
  const next: Group<T>[] = [];
  for (const group of groups) {
    const items = group.items.flatMap((item) => {
      const now = byKey.get(item.key);
      if (now === undefined) return [];
      byKey.delete(item.key);
      return [now];
    });
    if (items.length === 0) continue;
    const same =
      items.length === group.items.length && items.every((item, i) => item === group.items[i]);
    next.push(same ? group : { id: group.id, items });
  }
  if (byKey.size > 0) next.push({ id: newId(), items: [...byKey.values()] });
  return next;
}
