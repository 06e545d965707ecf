import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { Type, type Static } from 'typebox';
import type { ClientSignal, ServerSignal } from '#types/room';
import { checkUserSig } from '../../lib/room';
import { readFrames } from '../../lib/frames';

/** What the relay processes tell each other about one room (through the fan-out). */
type RoomEvent =
  | { t: 'join'; user: string }
  | { t: 'here'; user: string; to: string }
  | { t: 'leave'; user: string; conn: string }
  | { t: 'signal'; from: string; to: string; description?: unknown; candidate?: unknown };

const JOIN_WAIT_MS = 10000;
const ID = '^[\\w-]{1,64}$';
const BUS_DOWN = '视频服务暂时不可用，请稍后再试';
const BAD_SIG = '签名无效或已过期，无法进入房间';

const Nullable = <T extends ReturnType<typeof Type.String> | ReturnType<typeof Type.Number>>(t: T) => Type.Union([t, Type.Null()]);
/** What a member may send; anything else is refused before the join and ignored after it. */
const Frame = Type.Union([
  Type.Object({
    type: Type.Literal('join'),
    sdkAppID: Type.Number(),
    roomID: Type.Integer(),
    userID: Type.String({ pattern: ID }),
    userSig: Type.String({ maxLength: 200 }),
  }),
  Type.Object({
    type: Type.Literal('signal'),
    to: Type.String({ pattern: ID }),
    description: Type.Optional(
      Type.Object({
        type: Type.Union(['offer', 'answer', 'pranswer', 'rollback'].map((t) => Type.Literal(t))),
        sdp: Type.Optional(Type.String()),
      }),
    ),
    candidate: Type.Optional(
      Type.Union([
        Type.Object({
          candidate: Type.Optional(Type.String()),
          sdpMid: Type.Optional(Nullable(Type.String())),
          sdpMLineIndex: Type.Optional(Nullable(Type.Number())),
          usernameFragment: Type.Optional(Nullable(Type.String())),
        }),
        Type.Null(),
      ]),
    ),
  }),
]);
// A frame that passed is a signal of the wire's own type.
const _frameIsSignal = (f: Static<typeof Frame>): ClientSignal => f as ClientSignal;
void _frameIsSignal;

/**
 * The video room's signalling relay on WebSocket /rtc. A member enters with the room
 * credentials; only a signature this server issued for that identity and room, not expired, is
 * admitted. Offers, answers and candidates then pass to the member they name, through the
 * fan-out, so the two parties may sit on different server processes.
 */
export default function rtcRelay(app: FastifyInstance) {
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
        app.bus.publish(channel(roomID), JSON.stringify({ t: 'here', user, to: e.user } satisfies RoomEvent));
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

  function open(ws: WebSocket) {
    const conn = String(++connections) + ':' + app.bus.processId;
    let joined: { roomID: number; user: string } | null = null;
    const refuse = (msg: string) => {
      send(ws, { type: 'refused', msg });
      ws.close(4003, 'refused');
    };
    const wait = setTimeout(() => !joined && refuse('未进入房间'), JOIN_WAIT_MS);

    readFrames(ws, Frame, {
      onFrame: (m) => (joined ? onSignal(m) : onJoin(m)),
      onInvalid: (m) => {
        if (!joined) refuse(m.type === 'join' ? BAD_SIG : '未进入房间');
      },
      onFailure: (e) => {
        app.log.error({ err: e }, 'video relay: a frame failed');
        refuse('服务器繁忙，请稍后再试');
      },
    });

    async function onJoin(m: Static<typeof Frame>) {
      if (m.type !== 'join') return refuse('未进入房间');
      const { roomID, userID: user } = m;
      const room = app.settings.room;
      if (m.sdkAppID !== room.sdkAppId || !checkUserSig(room, user, roomID, m.userSig, app.settings.now().getTime()))
        return refuse(BAD_SIG);
      clearTimeout(wait);
      joined = { roomID, user };
      let members = rooms.get(roomID);
      if (!members) {
        rooms.set(roomID, (members = new Map()));
        unsubscribers.set(
          roomID,
          app.bus.subscribe(channel(roomID), (raw) => onRoomEvent(roomID, raw)),
        );
      }
      // The same identity entering again (a reload) takes the place of its older connection:
      // the others hear it leave, then enter again, and start over with it.
      const older = members.get(user);
      members.set(user, { ws, conn });
      if (older) {
        older.ws.close(4000, 'replaced');
        app.bus.publish(channel(roomID), JSON.stringify({ t: 'leave', user, conn: older.conn } satisfies RoomEvent));
      }
      // A party on another process must hear the join; while Redis is away that cannot be promised.
      const heard = await app.bus.subscribed(channel(roomID)).then(
        () => true,
        () => false,
      );
      if (!heard) return refuse(BUS_DOWN);
      send(ws, { type: 'joined', peers: [] });
      app.bus.publish(channel(roomID), JSON.stringify({ t: 'join', user } satisfies RoomEvent));
    }

    function onSignal(m: Static<typeof Frame>) {
      if (!joined || m.type !== 'signal' || m.to === joined.user) return;
      const event: RoomEvent = {
        t: 'signal',
        from: joined.user,
        to: m.to,
        description: m.description,
        ...('candidate' in m ? { candidate: m.candidate } : {}),
      };
      app.bus.publish(channel(joined.roomID), JSON.stringify(event));
    }

    ws.on('close', () => {
      clearTimeout(wait);
      if (!joined) return;
      const members = rooms.get(joined.roomID);
      if (members?.get(joined.user)?.conn !== conn) return;
      members.delete(joined.user);
      app.bus.publish(channel(joined.roomID), JSON.stringify({ t: 'leave', user: joined.user, conn } satisfies RoomEvent));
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
  }

  app.sockets.add({ name: 'rtc', matches: (url) => url.pathname === '/rtc', open });
}
