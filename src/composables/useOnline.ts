import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue';
import { kit } from '@/kit';

/**
 * The device's network state while the calling component (or effect scope) lives. `onReturn` runs
 * each time the network comes back. The listener goes with the scope, so a page that was closed
 * (a relaunch clears the stack) no longer reacts.
 */
export function useOnline(onReturn?: () => void) {
  const online = ref(true);
  const stop = kit().net.onNetworkStatusChange((e) => {
    online.value = e.isConnected;
    if (e.isConnected) onReturn?.();
  });
  if (getCurrentScope()) onScopeDispose(stop);
  void kit()
    .net.getNetworkType()
    .then((r) => (online.value = r.networkType !== 'none'));
  return readonly(online);
}
