/**
 * Design units: every size in the screens is given in logical pixels of a 360 x 690 design
 * screen. `--u` on the root is one design pixel at the current (capped) screen width.
 */
export function u(n: number): string {
  return `calc(${n} * var(--u))`;
}
