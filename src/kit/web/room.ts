/*
 * Connects the members of a room to each other and reports what happens as events. Once the socket
 * is admitted, the members it names, and those who join or signal later, each get a `Peer`, and
 * all signals for a peer run through that peer's queue. Published tracks are kept in `local`, from
 * which `attach` serves every connection. Remote tracks are first announced by an event; the view
 * receives them when the caller subscribes. A session is used once: after `exitRoom`, `left` stays
 * true and a new session must be created.
 */
import type { ClientSignal, IceCandidate, ServerSignal } from '#types/room';
import { ROOM_EVENT, type RoomArea, type RoomConfig, type RoomEvent, type RoomEventName, type RoomSession, type RoomView } from '../types';

/**
 * All that is held for one other member. `stream` gathers the remote tracks, and `announced` holds
 * the kinds already reported, so each kind is reported once per connection.
 */
interface Peer {
  pc: RTCPeerConnection;
  stream: MediaStream;
  announced: Set<string>;
  /** Signals are handled one after another, in the order they came. */
  queue: Promise<void>;
  /** Candidates that came before the description they belong to. */
  early: IceCandidate[];
}

const KINDS = ['audio', 'video'] as const;

/**
 * The video room over WebRTC: one peer connection per other member, the server's /rtc WebSocket
 * as the signalling relay. Of two members the one with the smaller id offers, once, with an audio
 * and a video line; the camera and microphone go onto those lines whenever they are published
 * (`replaceTrack`), so no second negotiation is ever needed and offers never cross.
 */
export function createWebRoom(
  win: Window & typeof globalThis,
  o: { signalUrl: () => string; iceServers?: () => RTCIceServer[] },
): RoomArea {
  return {
    create(config: RoomConfig, view: RoomView): RoomSession {
      const handlers = new Map<RoomEventName, Set<(e: RoomEvent) => void>>();
      const emit = (name: RoomEventName, data: RoomEvent['data']) => handlers.get(name)?.forEach((h) => h({ data }));
      const peers = new Map<string, Peer>();
      const local: MediaStreamTrack[] = [];
      let ws: WebSocket | null = null;
      let left = false;
      const me = String(config.userID);

      // A message is dropped without notice unless the socket is open, so nothing is kept for
      // later sending.
      const send = (m: ClientSignal) => ws?.readyState === win.WebSocket.OPEN && ws.send(JSON.stringify(m));
      const log = (...a: unknown[]) => config.debugMode && console.debug('[room]', ...a);

      /** Puts the local tracks onto the connection's lines of their kind. */
      function attach(pc: RTCPeerConnection) {
        for (const t of pc.getTransceivers()) {
          // Matched by the receiver's track, because that exists on every line, while the sender's
          // may still be null.
          const track = local.find((l) => l.kind === t.receiver.track.kind);
          // Skipping a track already in place lets `attach` be called again after each publish
          // without disturbing the other line.
          if (!track || t.sender.track === track) continue;
          t.direction = 'sendrecv';
          void t.sender.replaceTrack(track).catch((e) => log('replaceTrack', e));
        }
      }

      // Returns the member's connection, making it on first need. It is called for the list in
      // `joined`, for `peer-join` and for each signal, so whichever comes first creates the peer
      // and the others find it.
      function peer(userID: string): Peer {
        const known = peers.get(userID);
        if (known) return known;
        const pc = new win.RTCPeerConnection({ iceServers: o.iceServers?.() ?? [] });
        const p: Peer = { pc, stream: new win.MediaStream(), announced: new Set(), queue: Promise.resolve(), early: [] };
        peers.set(userID, p);
        // The browser marks the end of its candidates with a null one, which is not sent.
        pc.onicecandidate = (e) => e.candidate && send({ type: 'signal', to: userID, candidate: e.candidate.toJSON() });
        pc.ontrack = (e) => {
          const track = e.track;
          p.stream.addTrack(track);
          // A line carries a track from the start; it is the other's stream once media flows on it.
          const announce = () => {
            // This runs for every `unmute`, so the set stops repeats, and the map check silences a
            // track whose member has since been dropped.
            if (p.announced.has(track.kind) || peers.get(userID) !== p) return;
            p.announced.add(track.kind);
            if (track.kind === 'video') emit(ROOM_EVENT.REMOTE_VIDEO_ADD, { userID, streamType: 'main' });
            else emit(ROOM_EVENT.REMOTE_AUDIO_ADD, { userID });
          };
          if (!track.muted) announce();
          track.addEventListener('unmute', announce);
        };
        emit(ROOM_EVENT.REMOTE_USER_JOIN, { userID });
        // Ids are compared as text, so '10' is smaller than '9' and offers. Both sides compare the
        // same pair and reach opposite answers, which leaves exactly one offerer.
        if (me < userID) {
          for (const kind of KINDS) pc.addTransceiver(kind, { direction: 'sendrecv' });
          attach(pc);
          // The offer takes the first place in the queue, so an answer that arrives is applied
          // only after the local description is set. The catch keeps the chain usable: a rejected
          // queue would skip every later signal.
          p.queue = p.queue
            .then(async () => {
              await pc.setLocalDescription(await pc.createOffer());
              send({ type: 'signal', to: userID, description: pc.localDescription!.toJSON() });
            })
            .catch((e) => void log('offer failed', e));
        }
        return p;
      }

      // Closes and forgets one member. An unknown id does nothing, so a member dropped twice is
      // reported as leaving once.
      function drop(userID: string) {
        const p = peers.get(userID);
        if (!p) return;
        p.pc.close();
        peers.delete(userID);
        view.remoteVideo(userID, null);
        view.remoteAudio(userID, null);
        emit(ROOM_EVENT.REMOTE_USER_LEAVE, { userID });
      }

      function signal(m: Extract<ServerSignal, { type: 'signal' }>) {
        const p = peer(m.from);
        // Handling waits on the browser several times; without the queue a candidate could be
        // handled in the middle of applying a description.
        p.queue = p.queue.then(() => handle(p, m)).catch((e) => void log('signal failed', e));
      }

      async function handle(p: Peer, m: Extract<ServerSignal, { type: 'signal' }>) {
        const { pc } = p;
        if (m.description) {
          await pc.setRemoteDescription(m.description);
          // `splice(0)` empties the list while handing its contents over, so no candidate is added
          // twice; one that is refused doesn't stop the rest.
          for (const c of p.early.splice(0)) await pc.addIceCandidate(c).catch(() => {});
          if (m.description.type === 'offer') {
            attach(pc);
            await pc.setLocalDescription(await pc.createAnswer());
            send({ type: 'signal', to: m.from, description: pc.localDescription!.toJSON() });
          }
        } else if (m.candidate) {
          // `addIceCandidate` rejects while there is no remote description, so the candidate is
          // held until one is set.
          if (!pc.remoteDescription) p.early.push(m.candidate);
          else await pc.addIceCandidate(m.candidate).catch(() => {});
        }
      }

      async function publish(kind: 'video' | 'audio') {
        if (left || local.some((t) => t.kind === kind)) return;
        const stream = await win.navigator.mediaDevices.getUserMedia(kind === 'video' ? { video: true } : { audio: true });
        const [track] = kind === 'video' ? stream.getVideoTracks() : stream.getAudioTracks();
        if (!track) return;
        // The permission prompt can stay open past `exitRoom`, which by then has already stopped
        // the tracks in `local`. A track that arrives so late must be stopped here or the device
        // would stay in use.
        if (left) return track.stop();
        // Stored before the loop, since `attach` looks for tracks in `local`.
        local.push(track);
        for (const p of peers.values()) attach(p.pc);
        if (kind === 'video') view.local(stream);
      }

      return {
        EVENT: ROOM_EVENT,
        on(event, handler) {
          let set = handlers.get(event);
          if (!set) handlers.set(event, (set = new Set()));
          set.add(handler);
          return () => void set.delete(handler);
        },
        enterRoom({ roomID }) {
          return new Promise<void>((resolve, reject) => {
            // `ws` is never cleared, so a session gets one attempt to enter; after a refusal or a
            // lost connection a new session is needed.
            if (left || ws) return reject(new Error(left ? 'left' : 'already entered'));
            const socket = new win.WebSocket(o.signalUrl());
            ws = socket;
            let admitted = false;
            socket.onopen = () =>
              send({
                type: 'join',
                sdkAppID: Number(config.sdkAppID),
                roomID: Number(roomID),
                userID: me,
                userSig: String(config.userSig),
              });
            socket.onmessage = (e) => {
              let m: ServerSignal;
              try {
                m = JSON.parse(String(e.data)) as ServerSignal;
              } catch {
                return;
              }
              if (m.type === 'joined') {
                admitted = true;
                // Code awaiting `enterRoom` resumes only after this handler has finished, so
                // LOCAL_JOIN and the REMOTE_USER_JOIN events for members already present are
                // raised before it. Listeners for them must be added before entering.
                resolve();
                emit(ROOM_EVENT.LOCAL_JOIN, { userID: me });
                m.peers.forEach((id) => peer(id));
              } else if (m.type === 'refused') {
                reject(new Error(m.msg));
                socket.close();
              } else if (m.type === 'peer-join') peer(m.userID);
              else if (m.type === 'peer-leave') drop(m.userID);
              else if (m.type === 'signal') void signal(m);
            };
            socket.onclose = () => {
              // Closing before admission fails the entry; after a refusal the promise is already
              // settled and this second reject has no effect. Once admitted, a close is an error
              // only if the session didn't leave by itself.
              if (!admitted) reject(new Error('room closed'));
              else if (!left) emit(ROOM_EVENT.ERROR, { message: 'connection lost' });
            };
          });
        },
        publishLocalVideo: () => publish('video'),
        publishLocalAudio: () => publish('audio'),
        subscribeRemoteVideo({ userID }) {
          const p = peers.get(userID);
          // The new stream holds the video tracks present at this moment; tracks that arrive later
          // are not added to it.
          if (p) view.remoteVideo(userID, new win.MediaStream(p.stream.getVideoTracks()));
        },
        subscribeRemoteAudio({ userID }) {
          const p = peers.get(userID);
          if (p) view.remoteAudio(userID, new win.MediaStream(p.stream.getAudioTracks()));
        },
        exitRoom() {
          if (left) return;
          // Set before the socket closes, so that `onclose` doesn't report a lost connection.
          left = true;
          ws?.close();
          // Every member still present is reported as leaving, ahead of the LOCAL_LEAVE below.
          for (const id of [...peers.keys()]) drop(id);
          local.forEach((t) => t.stop());
          view.local(null);
          emit(ROOM_EVENT.LOCAL_LEAVE, { userID: me });
        },
      };
    },
  };
}
