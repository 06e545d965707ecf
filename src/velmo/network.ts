import { reactive } from 'vue';
import { kit } from '@/kit';

/** The device's network state, from one listener shared by every component. */
const state = reactive({ online: true });
let listening = false;
const followers: ((online: boolean) => void)[] = [];

export function useNetwork() {
  if (!listening) {
    listening = true;
    kit().net.onNetworkStatusChange((e) => {
      state.online = e.isConnected;
      followers.forEach((f) => f(e.isConnected));
    });
    void kit()
      .net.getNetworkType()
      .then((r) => (state.online = r.networkType !== 'none'));
  }
  return state;
}

/** Tests start every app afresh. */
export function resetNetwork() {
  listening = false;
  state.online = true;
  followers.length = 0;
}

/** Follows network changes; answers the function that stops following. */
export function onNetworkChange(cb: (online: boolean) => void): () => void {
  useNetwork();
  followers.push(cb);
  return () => {
    const i = followers.indexOf(cb);
    if (i >= 0) followers.splice(i, 1);
  };
}
