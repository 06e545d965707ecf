import { settings, type KefuSettings } from './settings';

/** The customer-service server's own address, from its settings: scheme and `baseURL` (the HTTP side keeps the port). */
export const scheme = (s: KefuSettings = settings.kefu) => (s.https_switch ? 'https://' : 'http://');

export const serverBase = (s: KefuSettings = settings.kefu) => scheme(s) + s.baseURL;
