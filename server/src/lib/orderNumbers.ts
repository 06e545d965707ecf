import { randomInt } from 'node:crypto';
import { stampOf } from './time';

/** A booking's number: "BK", the practice's time of placing, six random digits. */
export const bookingOrderNo = (at: Date) => `BK${stampOf(at)}${randomInt(100000, 999999)}`;
