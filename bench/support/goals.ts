// Every figure a benchmark checks is printed with its goal and MET or MISSED; a miss makes the
// benchmark's process end non-zero, so `npm run bench` fails.

let missed = 0;
let checked = 0;

export interface Goal {
  /** The figure must be at most this. */
  max?: number;
  /** The figure must be at least this. */
  min?: number;
  unit?: string;
}

const fmt = (x: number, unit = '') => {
  const digits = Math.abs(x) >= 100 ? 0 : Math.abs(x) >= 10 ? 1 : 2;
  return `${x.toFixed(digits)}${unit ? ' ' + unit : ''}`;
};

/** Prints one figure against its goal; returns whether it was met. */
export function check(label: string, value: number, goal: Goal, detail = ''): boolean {
  checked++;
  const ok =
    Number.isFinite(value) &&
    (goal.max === undefined || value <= goal.max) &&
    (goal.min === undefined || value >= goal.min);
  if (!ok) missed++;
  const target = [
    goal.min !== undefined ? `≥ ${fmt(goal.min, goal.unit)}` : '',
    goal.max !== undefined ? `≤ ${fmt(goal.max, goal.unit)}` : '',
  ]
    .filter(Boolean)
    .join(' and ');
  console.log(
    `  ${label}: ${fmt(value, goal.unit)} (goal ${target}) ${ok ? 'MET' : 'MISSED'}${detail ? '  ' + detail : ''}`,
  );
  return ok;
}

/** A figure printed for information, with no goal. */
export function info(label: string, value: number, unit = '', detail = ''): void {
  console.log(`  ${label}: ${fmt(value, unit)}${detail ? '  ' + detail : ''}`);
}

/** Call once at the end: sets the exit code from the goals checked. */
export function finish(): void {
  console.log(`  ${checked - missed} of ${checked} goals met${missed ? `, ${missed} MISSED` : ''}`);
  if (missed) process.exitCode = 1;
}

export function quantile(xs: readonly number[], q: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

export function median(xs: readonly number[]): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
