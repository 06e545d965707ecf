import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ClientSignal, ServerSignal } from '#types/room';
import { checkUserSig } from '../../lib/room';

/** What the relay processes tell each other about one room (through the fan-out). */
type RoomEvent =
  | { t: 'join'; user: string }
  | { t: 'here'; user: string; to: string }
  | { t: 'leave'; user: string; conn: string }
  | { t: 'signal'; from: string; to: string; description?: unknown; candidate?: unknown };

const JOIN_WAIT_MS = 10000;
const PING_MS = 25000;
const MAX_MESSAGE = 64 * 1024;
const ID = /^[\w-]{1,64}$/;

/**
 * The video room's signalling relay on WebSocket /rtc. A member enters with the room
 * credentials; only a signature this server issued for that identity and room, not expired, is
 * admitted. Offers, answers and candidates then pass to the member they name, through the
 * fan-out, so the two parties may sit on different server processes.
 */
export default function rtcRelay(app: FastifyInstance) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  /** Members connected to this process: room → identity → socket. */
  const rooms = new Map<number, Map<string, { ws: WebSocket; conn: string }>>();
  let connections = 0;

  const send = (ws: WebSocket, m: ServerSignal) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(m));
  const channel = (roomID: number) => `rtc:room:${roomID}`;

  function onRoomEvent(roomID: number, raw: string) {
    let e: RoomEvent;
    try {
      e = JSON.parse(raw) as RoomEvent;
    } catch {
      return;
    }
    const members = rooms.get(roomID);
    if (!members) return;
    if (e.t === 'join') {
      for (const [user, m] of members) {
        if (user === e.user) continue;
        send(m.ws, { type: 'peer-join', userID: e.user });
        app.fanout.publish(channel(roomID), JSON.stringify({ t: 'here', user, to: e.user } satisfies RoomEvent));
      }
    } else if (e.t === 'here') {
      const m = members.get(e.to);
      if (m) send(m.ws, { type: 'peer-join', userID: e.user });
    } else if (e.t === 'leave') {
      for (const [user, m] of members) if (user !== e.user) send(m.ws, { type: 'peer-leave', userID: e.user });
    } else if (e.t === 'signal') {
      const m = members.get(e.to);
      if (m)
        send(m.ws, {
          type: 'signal',
          from: e.from,
          ...(e.description ? { description: e.description } : {}),
          ...('candidate' in e ? { candidate: e.candidate } : {}),
        } as ServerSignal);
    }
  }

  const unsubscribers = new Map<number, () => void>();

  wss.on('connection', (ws: WebSocket) => {
    const conn = String(++connections) + ':' + app.fanout.processId;
    let joined: { roomID: number; user: string } | null = null;
    const refuse = (msg: string) => {
      send(ws, { type: 'refused', msg });
      ws.close(4003, 'refused');
    };
    const wait = setTimeout(() => !joined && refuse('未进入房间'), JOIN_WAIT_MS);
    // A call's socket is quiet once the parties are connected; pings keep proxies from closing it.
    const ping = setInterval(() => ws.readyState === ws.OPEN && ws.ping(), PING_MS);

    ws.on('message', async (data) => {
      let m: ClientSignal;
      try {
        m = JSON.parse(String(data)) as ClientSignal;
      } catch {
        return;
      }
      if (!joined) {
        if (m.type !== 'join') return refuse('未进入房间');
        const roomID = Number(m.roomID);
        const user = String(m.userID ?? '');
        const now = app.settings.now().getTime();
        if (
          !Number.isInteger(roomID) ||
          !ID.test(user) ||
          Number(m.sdkAppID) !== app.settings.room.sdkAppId ||
          !checkUserSig(app.settings.room, user, roomID, String(m.userSig ?? ''), now)
        )
          return refuse('签名无效或已过期，无法进入房间');
        clearTimeout(wait);
        joined = { roomID, user };
        let members = rooms.get(roomID);
        if (!members) {
          rooms.set(roomID, (members = new Map()));
          unsubscribers.set(
            roomID,
            app.fanout.subscribe(channel(roomID), (raw) => onRoomEvent(roomID, raw)),
          );
        }
        // The same identity entering again (a reload) takes the place of its older connection:
        // the others hear it leave, then enter again, and start over with it.
        const older = members.get(user);
        members.set(user, { ws, conn });
        if (older) {
          older.ws.close(4000, 'replaced');
          app.fanout.publish(channel(roomID), JSON.stringify({ t: 'leave', user, conn: older.conn } satisfies RoomEvent));
        }
        await app.fanout.subscribed(channel(roomID));
        send(ws, { type: 'joined', peers: [] });
        app.fanout.publish(channel(roomID), JSON.stringify({ t: 'join', user } satisfies RoomEvent));
        return;
      }
      if (m.type !== 'signal' || typeof m.to !== 'string' || !ID.test(m.to) || m.to === joined.user) return;
      const event: RoomEvent = {
        t: 'signal',
        from: joined.user,
        to: m.to,
        description: m.description,
        ...('candidate' in m ? { candidate: m.candidate } : {}),
      };
      app.fanout.publish(channel(joined.roomID), JSON.stringify(event));
    });

    ws.on('close', () => {
      clearTimeout(wait);
      clearInterval(ping);
      if (!joined) return;
      const members = rooms.get(joined.roomID);
      if (members?.get(joined.user)?.conn !== conn) return;
      members.delete(joined.user);
      app.fanout.publish(channel(joined.roomID), JSON.stringify({ t: 'leave', user: joined.user, conn } satisfies RoomEvent));
      if (!members.size) {
        // Leave the channel once the last one here has gone (after the leave has been sent on).
        const roomID = joined.roomID;
        setTimeout(() => {
          if (rooms.get(roomID)?.size) return;
          rooms.delete(roomID);
          unsubscribers.get(roomID)?.();
          unsubscribers.delete(roomID);
        }, 1000);
      }
    });
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (new URL(req.url ?? '/', 'http://relay').pathname !== '/rtc') return;
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  app.server.on('upgrade', onUpgrade);
  // Before the server waits for its connections to end: the room sockets would keep it waiting.
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade);
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  });
}
