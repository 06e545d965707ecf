import type { ClientSignal, ServerSignal } from '#types/room';
import { ROOM_EVENT, type RoomArea, type RoomConfig, type RoomEvent, type RoomEventName, type RoomSession, type RoomView } from '../types';

interface Peer {
  pc: RTCPeerConnection;
  polite: boolean;
  makingOffer: boolean;
  ignoreOffer: boolean;
  stream: MediaStream;
  announced: Set<string>;
}

/**
 * The video room over WebRTC: one peer connection per other member, the server's /rtc WebSocket
 * as the signalling relay. Both sides may add their camera at any time; "perfect negotiation"
 * settles offers that cross (the member with the smaller id gives way).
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

      const send = (m: ClientSignal) => ws?.readyState === win.WebSocket.OPEN && ws.send(JSON.stringify(m));
      const log = (...a: unknown[]) => config.debugMode && console.debug('[room]', ...a);

      function peer(userID: string): Peer {
        const known = peers.get(userID);
        if (known) return known;
        const pc = new win.RTCPeerConnection({ iceServers: o.iceServers?.() ?? [] });
        const p: Peer = {
          pc,
          polite: me < userID,
          makingOffer: false,
          ignoreOffer: false,
          stream: new win.MediaStream(),
          announced: new Set(),
        };
        peers.set(userID, p);
        pc.onicecandidate = (e) => send({ type: 'signal', to: userID, candidate: e.candidate ? e.candidate.toJSON() : null });
        pc.onnegotiationneeded = async () => {
          try {
            p.makingOffer = true;
            await pc.setLocalDescription();
            send({ type: 'signal', to: userID, description: pc.localDescription!.toJSON() });
          } catch (e) {
            log('offer failed', e);
          } finally {
            p.makingOffer = false;
          }
        };
        pc.ontrack = (e) => {
          p.stream.addTrack(e.track);
          if (p.announced.has(e.track.kind)) return;
          p.announced.add(e.track.kind);
          if (e.track.kind === 'video') emit(ROOM_EVENT.REMOTE_VIDEO_ADD, { userID, streamType: 'main' });
          else emit(ROOM_EVENT.REMOTE_AUDIO_ADD, { userID });
        };
        for (const t of local) pc.addTrack(t);
        emit(ROOM_EVENT.REMOTE_USER_JOIN, { userID });
        return p;
      }

      function drop(userID: string) {
        const p = peers.get(userID);
        if (!p) return;
        p.pc.close();
        peers.delete(userID);
        view.remoteVideo(userID, null);
        view.remoteAudio(userID, null);
        emit(ROOM_EVENT.REMOTE_USER_LEAVE, { userID });
      }

      async function signal(m: Extract<ServerSignal, { type: 'signal' }>) {
        const p = peer(m.from);
        const { pc } = p;
        try {
          if (m.description) {
            const collision = m.description.type === 'offer' && (p.makingOffer || pc.signalingState !== 'stable');
            p.ignoreOffer = !p.polite && collision;
            if (p.ignoreOffer) return;
            await pc.setRemoteDescription(m.description);
            if (m.description.type === 'offer') {
              await pc.setLocalDescription();
              send({ type: 'signal', to: m.from, description: pc.localDescription!.toJSON() });
            }
          } else if (m.candidate !== undefined) {
            await pc.addIceCandidate(m.candidate ?? undefined).catch((e) => {
              if (!p.ignoreOffer) throw e;
            });
          }
        } catch (e) {
          log('signal failed', e);
        }
      }

      async function publish(kind: 'video' | 'audio') {
        if (left || local.some((t) => t.kind === kind)) return;
        const stream = await win.navigator.mediaDevices.getUserMedia(kind === 'video' ? { video: true } : { audio: true });
        const [track] = kind === 'video' ? stream.getVideoTracks() : stream.getAudioTracks();
        if (!track) return;
        if (left) return track.stop();
        local.push(track);
        for (const p of peers.values()) p.pc.addTrack(track);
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
              if (!admitted) reject(new Error('room closed'));
              else if (!left) emit(ROOM_EVENT.ERROR, { message: 'connection lost' });
            };
          });
        },
        publishLocalVideo: () => publish('video'),
        publishLocalAudio: () => publish('audio'),
        subscribeRemoteVideo({ userID }) {
          const p = peers.get(userID);
          if (p) view.remoteVideo(userID, new win.MediaStream(p.stream.getVideoTracks()));
        },
        subscribeRemoteAudio({ userID }) {
          const p = peers.get(userID);
          if (p) view.remoteAudio(userID, new win.MediaStream(p.stream.getAudioTracks()));
        },
        exitRoom() {
          if (left) return;
          left = true;
          ws?.close();
          for (const id of [...peers.keys()]) drop(id);
          local.forEach((t) => t.stop());
          view.local(null);
          emit(ROOM_EVENT.LOCAL_LEAVE, { userID: me });
        },
      };
    },
  };
}
