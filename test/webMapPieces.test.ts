import {
  costPerItem,
  FIRST_PIECE,
  MAX_PIECE,
  Pieces,
  PIECE_BUDGET_MS,
  regroup,
  type FrameClock,
  type Group,
} from '../src/platform/webMap/pieces';

interface Item {
  key: string;
  value: number;
}

const items = (keys: string[], value = 0): Item[] => keys.map((key) => ({ key, value }));
const range = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `${prefix}${from + i}`);
const keysOf = (list: readonly Item[]) => list.map((item) => item.key);
/** The piece size that the budget gives at a cost per item. */
const sized = (msPerItem: number) =>
  Math.max(1, Math.min(MAX_PIECE, Math.floor(PIECE_BUDGET_MS / msPerItem)));

/**
 * Frames that run only when the test says so, and a clock that moves only when drawing costs
 * time: each item newly drawn costs `msPerItem`, and each piece `msPerPiece` more.
 */
function scriptedFrames(msPerItem = 0, msPerPiece = 0) {
  let time = 0;
  let handles = 0;
  const due = new Map<number, () => void>();
  const clock: FrameClock = {
    requestFrame: (callback) => {
      handles += 1;
      due.set(handles, callback);
      return handles;
    },
    cancelFrame: (handle) => {
      due.delete(handle);
    },
    now: () => time,
  };
  const commits: { keys: string[]; piece: boolean; shown: Item[] }[] = [];
  let drawn = new Set<string>();
  const pieces = new Pieces<Item>({
    clock,
    commit: (shown, piece) => {
      const fresh = shown.filter((item) => !drawn.has(item.key)).length;
      time += fresh * msPerItem + (piece ? msPerPiece : 0);
      drawn = new Set(keysOf(shown));
      commits.push({ keys: keysOf(shown), piece, shown: [...shown] });
    },
  });
  return {
    pieces,
    commits,
    /** Runs the frame due now, if any; answers whether one ran. */
    frame: () => {
      const callbacks = [...due.values()];
      due.clear();
      callbacks.forEach((callback) => callback());
      return callbacks.length > 0;
    },
    /** Runs frames until none is due; answers how many ran. */
    allFrames() {
      let count = 0;
      while (this.frame()) count += 1;
      return count;
    },
    framesDue: () => due.size,
  };
}

describe('markers drawn in pieces', () => {
  it('draws the first list whole and at once, without waiting for a frame', () => {
    const run = scriptedFrames();
    run.pieces.set(items(range('c', 0, 150)));
    expect(run.commits).toHaveLength(1);
    expect(run.commits[0]).toMatchObject({ keys: range('c', 0, 150), piece: false });
    expect(run.framesDue()).toBe(0);
  });

  it('keeps the items that stay with their new values, removes the others at once and adds the new ones over several frames', () => {
    const run = scriptedFrames();
    run.pieces.set(items(range('c', 0, 40), 1));
    const next = items([...range('c', 60, 100), ...range('c', 20, 40)], 2);
    run.pieces.set(next);

    // At once: c20..c39 in the order they were drawn, with the new list's values.
    const atOnce = run.commits[1];
    expect(atOnce).toMatchObject({ keys: range('c', 20, 40), piece: false });
    expect(atOnce.shown.every((item) => item.value === 2)).toBe(true);
    expect(atOnce.shown[0]).toBe(next[40]);
    expect(run.pieces.pending()).toBe(40);

    const frames = run.allFrames();
    expect(frames).toBeGreaterThan(1);
    const pieces = run.commits.slice(2);
    expect(pieces.every((commit) => commit.piece)).toBe(true);
    // Each piece only adds: what was drawn stays drawn, in its place.
    pieces.forEach((commit, i) => {
      const before = i === 0 ? atOnce.keys : pieces[i - 1].keys;
      expect(commit.keys.slice(0, before.length)).toEqual(before);
      expect(commit.keys.length).toBeGreaterThan(before.length);
    });
    expect(new Set(run.pieces.current().map((item) => item.key))).toEqual(new Set(keysOf(next)));
    expect(run.pieces.current()).toHaveLength(next.length);
    expect(run.pieces.pending()).toBe(0);
  });

  it('adds the new items of lowest rank first', () => {
    const run = scriptedFrames();
    run.pieces.set(items(['kept']));
    const next = items(['kept', ...range('n', 0, 30)]);
    run.pieces.set(next, (item) => (item.key === 'kept' ? 0 : -Number(item.key.slice(1))));
    run.frame();
    expect(run.commits[2].keys).toEqual(['kept', ...range('n', 30 - FIRST_PIECE, 30).reverse()]);
  });

  it('draws nothing at once when every item stays unchanged and only new ones come', () => {
    const run = scriptedFrames();
    const first = items(range('c', 0, 5));
    run.pieces.set(first);
    run.pieces.set([...first, ...items(['new'])]);
    expect(run.commits).toHaveLength(1);
    run.allFrames();
    expect(run.commits[1]).toMatchObject({ keys: [...range('c', 0, 5), 'new'], piece: true });
  });

  it.each([
    ['0.125 ms an item', 0.125, 0, [FIRST_PIECE, sized(0.125), sized(0.125)]],
    [
      '0.125 ms an item and 3 ms a piece',
      0.125,
      3,
      // The second piece is sized by the first's whole cost; from two sizes the slope is known.
      [FIRST_PIECE, sized((3 + FIRST_PIECE * 0.125) / FIRST_PIECE), sized(0.125)],
    ],
    ['10 ms an item (over the budget)', 10, 0, [FIRST_PIECE, 1, 1]],
    ['no measurable cost', 0, 0, [FIRST_PIECE, MAX_PIECE, MAX_PIECE]],
  ])('sizes the pieces by what one more item cost: %s', (_name, msPerItem, msPerPiece, sizes) => {
    const run = scriptedFrames(msPerItem, msPerPiece);
    run.pieces.set(items(['kept']));
    run.pieces.set(items(['kept', ...range('n', 0, 500)]));
    run.frame();
    run.frame();
    run.frame();
    // commits[1] is the kept item with its new value, drawn at once; then three pieces.
    const lengths = run.commits.slice(1).map((commit) => commit.keys.length);
    expect(lengths.slice(1).map((length, i) => length - lengths[i])).toEqual(sizes);
  });

  it.each([
    ['no pieces yet', [], undefined],
    [
      'pieces of one size',
      [
        { items: 10, ms: 5 },
        { items: 10, ms: 7 },
      ],
      0.6,
    ],
    [
      'what every drawing costs left out',
      [
        { items: 10, ms: 5 },
        { items: 30, ms: 9 },
      ],
      0.2,
    ],
  ])('estimates the cost of an item from %s', (_name, samples, expected) => {
    const estimate = costPerItem(samples);
    if (expected === undefined) expect(estimate).toBeUndefined();
    else expect(estimate).toBeCloseTo(expected, 9);
  });

  it('drops the pieces still due of a list when a newer one comes', () => {
    const run = scriptedFrames();
    run.pieces.set(items(['a', 'b']));
    run.pieces.set(items(['a', ...range('old', 0, 30)]));
    run.frame();
    const drawnOfOld = run.pieces.current().filter((item) => item.key.startsWith('old'));
    expect(drawnOfOld).toHaveLength(FIRST_PIECE);

    // The newer list keeps a, old0 and old25 (drawn, and still due), and brings new ones.
    run.pieces.set(items(['a', 'old0', 'old25', ...range('new', 0, 3)]));
    expect(run.pieces.pending()).toBe(4);
    run.allFrames();
    const keys = new Set(keysOf(run.pieces.current()));
    expect(keys).toEqual(new Set(['a', 'old0', 'old25', ...range('new', 0, 3)]));
    const everDrawn = new Set(run.commits.flatMap((commit) => commit.keys));
    expect(range('old', FIRST_PIECE, 30).filter((key) => everDrawn.has(key))).toEqual(['old25']);
    // One frame at a time: the older list's frame was cancelled, not left to run.
    expect(run.framesDue()).toBe(0);
  });

  it('draws nothing more once cancelled (the map has gone), until a new list', () => {
    const run = scriptedFrames();
    run.pieces.set(items(['a']));
    run.pieces.set(items(['a', ...range('n', 0, 30)]));
    run.frame();
    const commits = run.commits.length;
    run.pieces.cancel();
    expect(run.framesDue()).toBe(0);
    expect(run.allFrames()).toBe(0);
    expect(run.commits).toHaveLength(commits);
    expect(run.pieces.pending()).toBe(0);

    // The same list set again (as a remount does) brings the rest.
    run.pieces.set(items(['a', ...range('n', 0, 30)]));
    run.allFrames();
    expect(run.pieces.current()).toHaveLength(31);
  });

  it.each([
    ['an empty list', [] as string[], []],
    ['a list with a repeated key (the first counts)', ['a', 'a', 'b'], ['a', 'b']],
  ])('draws %s', (_name, keys, expected) => {
    const run = scriptedFrames();
    run.pieces.set(items(['x']));
    run.pieces.set(keys.map((key, value) => ({ key, value })));
    run.allFrames();
    expect(keysOf(run.pieces.current()).sort()).toEqual(expected);
    expect(run.pieces.current().find((item) => item.key === 'a')?.value ?? 0).toBe(0);
  });
});

describe('markers grouped as they were drawn', () => {
  const ids = () => {
    let id = 0;
    return () => (id += 1);
  };
  const shape = (groups: Group<Item>[]) =>
    groups.map((group) => ({ id: group.id, keys: keysOf(group.items) }));

  it('makes the first list one group and each piece a group after it', () => {
    const newId = ids();
    const first = regroup<Item>([], items(['a', 'b']), false, newId);
    const next = regroup(first, items(['a', 'b', 'c', 'd']), true, newId);
    expect(shape(next)).toEqual([
      { id: 1, keys: ['a', 'b'] },
      { id: 2, keys: ['c', 'd'] },
    ]);
    // The group drawn before is the same object: drawing the piece leaves it alone.
    expect(next[0]).toBe(first[0]);
  });

  it('keeps each staying item in its group with its new value, drops emptied groups and adds the rest as a group', () => {
    const newId = ids();
    let groups = regroup<Item>([], items(['a', 'b']), false, newId);
    groups = regroup(groups, items(['a', 'b', 'c']), true, newId);
    groups = regroup(groups, items(['a', 'b', 'c', 'd', 'e']), true, newId);
    const next = regroup(groups, items(['e', 'a', 'x'], 7), false, newId);
    expect(shape(next)).toEqual([
      { id: 1, keys: ['a'] },
      { id: 3, keys: ['e'] },
      { id: 4, keys: ['x'] },
    ]);
    expect(next.flatMap((group) => group.items).every((item) => item.value === 7)).toBe(true);
  });

  it('leaves a group whose items are all the same objects as it was', () => {
    const newId = ids();
    const list = items(['a', 'b']);
    const groups = regroup<Item>([], list, false, newId);
    expect(regroup(groups, list, false, newId)[0]).toBe(groups[0]);
  });
});
