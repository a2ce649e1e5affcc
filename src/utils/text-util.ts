import { operatingSystem } from '../platform/os';

let cached: number | undefined;

/** Line-height factor for text that must line up with icons; computed once. */
export function alignedHeight(): number {
  return (cached ??= operatingSystem.get() === 'android' ? 1.25 : 1.45);
}
