import { delay } from '../core/clock';

/**
 * The result of `future`, but not before `minimum` ms have passed, so a refresh header stays
 * visible long enough to be seen. A failure is passed on, also only after the minimum.
 */
export async function delayRefresh<T>(future: Promise<T>, minimum = 500): Promise<T> {
  const [result] = await Promise.allSettled([future, delay(minimum)]);
  if (result.status === 'rejected') throw result.reason;
  return result.value;
}
