import { createHmac, timingSafeEqual } from 'node:crypto';
import type { RoomCredentials } from '#types/booking';

/** Settings of the video room (TRTC_SDKAPPID, TRTC_SECRET); the demo values only serve the sandbox room. */
export interface RoomSettings {
  sdkAppId: number;
  secret: string;
}
const VALID_SECONDS = 24 * 3600;

/** Both parties of an order meet in the room of that order. */
export const roomIdOf = (orderId: number) => 100000 + orderId;

const mac = (room: RoomSettings, userId: string, roomId: number, expire: number) =>
  createHmac('sha256', room.secret).update(`${room.sdkAppId}\n${userId}\n${roomId}\n${expire}`).digest('hex');

/** Credentials for one identity ("user_1", "teacher_1") in one room, valid for a day. */
export function roomCredentials(room: RoomSettings, userId: string, roomId: number, now = Date.now()): RoomCredentials {
  const expire = Math.floor(now / 1000) + VALID_SECONDS;
  return { SDKAppID: room.sdkAppId, userId, userSig: `${expire}.${mac(room, userId, roomId, expire)}`, roomId };
}

/** True when `userSig` was issued by this server for that identity and room and has not expired. */
export function checkUserSig(room: RoomSettings, userId: string, roomId: number, userSig: string, now = Date.now()): boolean {
  const m = /^(\d{1,12})\.([0-9a-f]{64})$/.exec(userSig);
  if (!m) return false;
  const expire = Number(m[1]);
  if (expire * 1000 < now) return false;
  const want = Buffer.from(mac(room, userId, roomId, expire), 'hex');
  return timingSafeEqual(want, Buffer.from(m[2]!, 'hex'));
}
