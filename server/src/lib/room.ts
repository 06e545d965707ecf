import { createHmac, timingSafeEqual } from 'node:crypto';
import type { RoomCredentials } from '#types/booking';

/** Settings of the video room; the demo values only serve the sandbox room. */
export const SDK_APP_ID = Number(process.env.TRTC_SDKAPPID || 1400000001);
const SECRET = process.env.TRTC_SECRET || 'tuina-sandbox-room-secret';
const VALID_SECONDS = 24 * 3600;

/** Both parties of an order meet in the room of that order. */
export const roomIdOf = (orderId: number) => 100000 + orderId;

const mac = (userId: string, roomId: number, expire: number) =>
  createHmac('sha256', SECRET).update(`${SDK_APP_ID}\n${userId}\n${roomId}\n${expire}`).digest('hex');

/** Credentials for one identity ("user_1", "teacher_1") in one room, valid for a day. */
export function roomCredentials(userId: string, roomId: number, now = Date.now()): RoomCredentials {
  const expire = Math.floor(now / 1000) + VALID_SECONDS;
  return { SDKAppID: SDK_APP_ID, userId, userSig: `${expire}.${mac(userId, roomId, expire)}`, roomId };
}

/** True when `userSig` was issued by this server for that identity and room and has not expired. */
export function checkUserSig(userId: string, roomId: number, userSig: string, now = Date.now()): boolean {
  const m = /^(\d{1,12})\.([0-9a-f]{64})$/.exec(userSig);
  if (!m) return false;
  const expire = Number(m[1]);
  if (expire * 1000 < now) return false;
  const want = Buffer.from(mac(userId, roomId, expire), 'hex');
  return timingSafeEqual(want, Buffer.from(m[2]!, 'hex'));
}
