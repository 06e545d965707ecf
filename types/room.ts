/** Messages of the video-room signalling relay (WebSocket /rtc), shared by the app and the reference server. */

export interface SessionDescription {
  type: 'offer' | 'answer' | 'pranswer' | 'rollback';
  sdp?: string;
}
export interface IceCandidate {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

/** From a room member to the relay. The first message must be `join`. */
export type ClientSignal =
  | { type: 'join'; sdkAppID: number; roomID: number; userID: string; userSig: string }
  | { type: 'signal'; to: string; description?: SessionDescription; candidate?: IceCandidate | null };

/** From the relay to a room member. */
export type ServerSignal =
  | { type: 'joined'; peers: string[] }
  | { type: 'refused'; msg: string }
  | { type: 'peer-join'; userID: string }
  | { type: 'peer-leave'; userID: string }
  | { type: 'signal'; from: string; description?: SessionDescription; candidate?: IceCandidate | null };
