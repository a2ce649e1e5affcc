import type { ConnectionType, Connectivity } from '../connectivity';

export interface NodeConnectivity extends Connectivity {
  /** Tests: pretend the network changed. */
  emit(type: ConnectionType): void;
}

/** Node has no network events: a fixed state that tests can change. */
export function nodeConnectivity(initial: ConnectionType = 'wifi'): NodeConnectivity {
  let state = initial;
  const listeners = new Set<(type: ConnectionType) => void>();
  return {
    current: async () => state,
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(type) {
      state = type;
      for (const l of [...listeners]) l(type);
    },
  };
}
