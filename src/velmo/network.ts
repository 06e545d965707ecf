import { reactive } from 'vue';
import { kit } from '@/kit';

/** The device's network state, from one listener shared by every component. */
const state = reactive({ online: true });
let listening = false;

export function useNetwork() {
  if (!listening) {
    listening = true;
    kit().net.onNetworkStatusChange((e) => (state.online = e.isConnected));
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
}
