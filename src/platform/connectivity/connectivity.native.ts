import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionKind, Connectivity } from './connectivity';
import { sameKinds } from './connectivity_kinds';

export function kindsFromNetInfo(state: NetInfoState): ConnectionKind[] {
  if (state.type === NetInfoStateType.none || state.isConnected === false) return ['none'];
  switch (state.type) {
    case NetInfoStateType.wifi:
      return ['wifi'];
    case NetInfoStateType.cellular:
      return ['mobile'];
    case NetInfoStateType.ethernet:
      return ['ethernet'];
    case NetInfoStateType.vpn:
      return ['vpn'];
    case NetInfoStateType.bluetooth:
      return ['bluetooth'];
    case NetInfoStateType.unknown:
      return [];
    default:
      return ['other'];
  }
}

/**
 * NetInfo. Its listener is called at once with the present state; that first call only sets the
 * baseline, and later calls are passed on when the kinds really changed.
 */
export function createConnectivity(): Connectivity {
  return {
    async current() {
      return kindsFromNetInfo(await NetInfo.fetch());
    },
    subscribe(listener) {
      let last: ConnectionKind[] | null = null;
      return NetInfo.addEventListener((state) => {
        const kinds = kindsFromNetInfo(state);
        const previous = last;
        last = kinds;
        if (previous === null || sameKinds(previous, kinds)) return;
        listener(kinds);
      });
    },
  };
}
