// Phones: the system's network state through expo-network.
import * as Network from 'expo-network';

export function watchPlatformNetwork(onChange: (online: boolean) => void): () => void {
  const tell = (state: Network.NetworkState | undefined) => {
    if (!state) return;
    // An explicit false in either field means offline, so a connected network without internet
    // reports false; while isConnected is undefined and reachability is not false, nothing is
    // reported.
    if (state.isConnected === false || state.isInternetReachable === false) onChange(false);
    else if (state.isConnected === true) onChange(true);
  };
  Network.getNetworkStateAsync().then(tell, () => {});
  const subscription = Network.addNetworkStateListener(tell);
  return () => subscription.remove();
}
