/*
 * Defines what a connectivity adapter must do when the network goes away and returns. The harness
 * supplies the adapter and a switch for the network; the single case flips the switch and compares
 * what two listeners heard with what current() answers. As reports may arrive after the switch has
 * resolved, the case polls for them before checking.
 */
import type { ConnectionType, Connectivity } from '../../platform/connectivity';
import { expectEqual, expectTrue, type ContractCase } from './contract';

export interface ConnectivityHarness {
  connectivity: Connectivity;
  /** Takes the device off the network, or back on. */
  setOffline(offline: boolean): Promise<void>;
}

/** Waits until `check` holds, giving the platform's events their turns (no clock involved). */
async function settle(check: () => boolean, what: string): Promise<void> {
  // Up to 200 waits of 10 ms, so a report that does not come fails the case after roughly two
  // seconds.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expectTrue(check(), what);
}

export const connectivityContract: ReadonlyArray<ContractCase<ConnectivityHarness>> = [
  {
    name: 'going offline reports "none" once, coming back reports a connection, and an unsubscribed listener hears nothing',
    async run(h) {
      const c = h.connectivity;
      expectTrue((await c.current()) !== 'none', 'online at the start');
      const heard: ConnectionType[] = [];
      const late: ConnectionType[] = [];
      const stop = c.onChange((t) => heard.push(t));
      const stopLate = c.onChange((t) => late.push(t));
      // Unsubscribed before the first change, so this listener's list must stay empty to the end.
      stopLate();
      await h.setOffline(true);
      await settle(() => heard.includes('none'), 'offline was reported');
      expectEqual(await c.current(), 'none', 'current while offline');
      await h.setOffline(false);
      // The length check alone would accept a second "none"; the last entry must also be a real
      // connection.
      await settle(() => heard.length >= 2 && heard[heard.length - 1] !== 'none', 'coming back was reported');
      expectEqual(heard.filter((t) => t === 'none').length, 1, 'offline reported once');
      expectTrue((await c.current()) !== 'none', 'current after coming back');
      expectEqual(late, [], 'the unsubscribed listener');
      stop();
      await h.setOffline(true);
      await h.setOffline(false);
      // The two entries are one "none" and one connection type, so a return reported twice would
      // fail here as well.
      expectEqual(heard.length, 2, 'nothing after unsubscribing');
    },
  },
];
