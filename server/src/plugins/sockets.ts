import fp from 'fastify-plugin';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

/** A socket address of the server and what opens there. */
export interface SocketRoute {
  name: string;
  /** Whether an upgrade to this address is this route's. */
  matches(url: URL): boolean;
  open(ws: WebSocket, req: IncomingMessage, url: URL): void;
}

export interface Sockets {
  add(route: SocketRoute): void;
  /** Open sockets of one route, on this process. */
  count(name: string): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    sockets: Sockets;
  }
}

/** Largest frame; a longer one closes its socket with 1009. */
export const MAX_FRAME = 64 * 1024;
const PING_MS = 25_000;

function answer(socket: Duplex, status: 400 | 404, text: string) {
  if (socket.writable)
    socket.end(
      `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${text.length}\r\n\r\n${text}`,
    );
  socket.destroy();
}

/**
 * The one door of every socket: the upgrade is routed here, an unknown address answers 404 and is
 * closed, each socket gets an error listener (an oversize frame closes it with 1009 and must not end
 * the process) and a ping that keeps proxies from closing a quiet one.
 */
export default fp(
  async (app) => {
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
    const routes: SocketRoute[] = [];
    const open = new Map<string, Set<WebSocket>>();

    const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => {});
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://socket');
      } catch {
        return answer(socket, 400, 'Bad Request');
      }
      const route = routes.find((r) => r.matches(url));
      if (!route) return answer(socket, 404, 'Not Found');
      // ws answers a malformed upgrade (version, key) with 400 itself.
      wss.handleUpgrade(req, socket, head, (ws) => {
        ws.on('error', () => {});
        const mine = open.get(route.name) ?? new Set();
        open.set(route.name, mine);
        mine.add(ws);
        const ping = setInterval(() => ws.readyState === ws.OPEN && ws.ping(), PING_MS);
        ws.once('close', () => {
          clearInterval(ping);
          mine.delete(ws);
        });
        try {
          route.open(ws, req, url);
        } catch (e) {
          app.log.error({ err: e }, `socket ${route.name}: opening failed`);
          ws.close(1011);
        }
      });
    };
    app.server.on('upgrade', onUpgrade);
    app.decorate('sockets', {
      add: (route: SocketRoute) => void routes.push(route),
      count: (name: string) => open.get(name)?.size ?? 0,
    });
    // Open sockets would keep the HTTP server from closing: they go first.
    app.addHook('preClose', async () => {
      app.server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    });
  },
  { name: 'sockets' },
);
