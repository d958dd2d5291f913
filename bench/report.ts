/**
 * The one line format of `npm run bench`: the figure, the project's value, its floor's value
 * (the same thing measured on a minimal reference in the same run) and their ratio.
 */
export interface Figure {
  /** What is measured, e.g. "initial gzip JS". */
  name: string;
  /** Unit of both values, e.g. "KB", "ms". */
  unit: string;
  /** The project's value. */
  value: number;
  /** The floor's value, measured in the same run. */
  floor: number;
  /** What the floor is, e.g. "minimal Expo web app". */
  floorName: string;
  /** The ratio the project aims at, when there is one (value / floor ≤ goal). */
  goal?: number;
}

function round(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toFixed(digits);
}

/** The printed line of one figure. */
export function figureLine(figure: Figure): string {
  const ratio = figure.floor > 0 ? figure.value / figure.floor : Number.POSITIVE_INFINITY;
  const goal =
    figure.goal === undefined
      ? ''
      : ` (goal ≤ ${figure.goal}×: ${ratio <= figure.goal ? 'met' : 'NOT met'})`;
  return (
    `${figure.name}: ${round(figure.value)} ${figure.unit} vs ${round(figure.floor)} ` +
    `${figure.unit} (${figure.floorName}) = ${ratio.toFixed(2)}×${goal}`
  );
}

/** Prints one figure line on standard output. */
export function printFigure(figure: Figure): void {
  process.stdout.write(`${figureLine(figure)}\n`);
}

/** Prints a line that is a plain reading, with no floor (a count, say). */
export function printReading(name: string, text: string): void {
  process.stdout.write(`${name}: ${text}\n`);
}

/** The p-th percentile (0 to 100) of a list of numbers, by nearest rank. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1];
}

/** The median of a list of numbers. */
export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
