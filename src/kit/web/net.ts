/*
 * Carries the app's HTTP and socket traffic over the browser's fetch and WebSocket. Requests,
 * uploads and downloads run inside one timeout wrapper, which turns a thrown error into a response
 * with status 0, so callers check the status instead of catching. Sockets have their own opening
 * timer and report through listeners.
 */
import { NETWORK_TIMEOUT, type HttpResponse, type NetworkArea, type SocketTask } from '../types';
import { formEncode } from '../form';
import { listen } from './listen';
import { chosenFile } from './files';
import { takeEarlyReply } from './early';

async function readBody(res: Response): Promise<unknown> {
  // The body can be read only once, so it is taken as text first and returned as such when it is
  // not JSON.
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function withTimeout(run: (signal: AbortSignal) => Promise<HttpResponse>, timeout: number): Promise<HttpResponse> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeout);
  try {
    // Awaited here so that a rejection lands in the catch below and the timer runs until the body
    // has been read.
    return await run(ctrl.signal);
  } catch (e) {
    // Only the timer aborts this controller, so an aborted signal means the time ran out.
    const timedOut = ctrl.signal.aborted;
    return { statusCode: 0, data: null, errMsg: timedOut ? 'request:fail timeout' : `request:fail ${(e as Error).message}` };
  } finally {
    clearTimeout(timer);
  }
}

/** The file behind a path: a picture the chooser gave out, or else what the address answers. */
async function fileBlob(path: string): Promise<Blob> {
  const known = chosenFile(path);
  if (known) return known;
  const res = await fetch(path);
  return res.blob();
}

export function createWebNetwork(win: Window & typeof globalThis): NetworkArea {
  return {
    request(req) {
      const method = req.method ?? 'POST';
      // fetch throws on a GET that has a body.
      const body = method === 'GET' ? undefined : formEncode(req.data);
      return withTimeout(async (signal) => {
        // A reply already asked for by the landing script; should it have failed, the request goes out itself.
        const early = await takeEarlyReply(win, req.url, method, body ?? '', req.header)?.catch(() => undefined);
        const res =
          early ??
          (await win.fetch(req.url, {
            method,
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...(req.header ?? {}) },
            body,
            signal,
          }));
        // `errMsg` speaks of transport only: a 500 from the server still says ok, with
        // `statusCode` 500.
        return { statusCode: res.status, data: await readBody(res), errMsg: 'request:ok' };
      }, req.timeout ?? NETWORK_TIMEOUT);
    },
    uploadFile(req) {
      return withTimeout(async (signal) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
        form.append(req.name, await fileBlob(req.filePath), 'upload');
        // No content type is added here: the browser writes the multipart one itself, with the
        // boundary that separates the fields.
        const res = await win.fetch(req.url, { method: 'POST', headers: req.header, body: form, signal });
        return { statusCode: res.status, data: await readBody(res), errMsg: 'uploadFile:ok' };
      }, NETWORK_TIMEOUT);
    },
    async downloadFile({ url }) {
      const r = await withTimeout(async (signal) => {
        const res = await win.fetch(url, { signal });
        const blob = await res.blob();
        return { statusCode: res.status, data: URL.createObjectURL(blob), errMsg: 'downloadFile:ok' };
      }, NETWORK_TIMEOUT);
      // After a failure `data` is null, so the path is empty and the status 0.
      return { statusCode: r.statusCode, tempFilePath: typeof r.data === 'string' ? r.data : '' };
    },
    connectSocket({ url }): SocketTask {
      const ws = new win.WebSocket(url);
      // A socket still connecting after 60000 ms is closed, which its close listeners then hear
      // about. If it failed earlier, the state check makes the late timer harmless.
      const timer = setTimeout(() => ws.readyState === ws.CONNECTING && ws.close(), NETWORK_TIMEOUT);
      ws.addEventListener('open', () => clearTimeout(timer));
      return {
        // Data sent before opening or after closing is dropped, not queued; wait for `onOpen`
        // first.
        send: (data) => ws.readyState === ws.OPEN && ws.send(data),
        close: () => ws.close(),
        onOpen: (cb) => listen(ws, 'open', () => cb()),
        onMessage: (cb) => listen(ws, 'message', (e) => cb(String((e as MessageEvent).data))),
        onClose: (cb) => listen(ws, 'close', (e) => cb({ code: (e as CloseEvent).code, reason: (e as CloseEvent).reason })),
        onError: (cb) => listen(ws, 'error', () => cb({ errMsg: 'connectSocket:fail' })),
      };
    },
    async getNetworkType() {
      // `onLine` tells only whether there is a connection, not its kind, so being online is
      // reported as 'wifi', here and in the change events.
      return { networkType: win.navigator.onLine ? 'wifi' : 'none' };
    },
    onNetworkStatusChange(cb) {
      const stopOnline = listen(win, 'online', () => cb({ isConnected: true, networkType: 'wifi' }));
      const stopOffline = listen(win, 'offline', () => cb({ isConnected: false, networkType: 'none' }));
      return () => (stopOnline(), stopOffline());
    },
  };
}
