import type { Statements } from './index';

/** A submit reads the sessions of a day slot by slot, not all of the therapist's orders of the day. */
const bookingSlotSessions: Statements = [`CREATE INDEX booking_order_slots_slot ON booking_order_slots (slot_id)`];
export default bookingSlotSessions;
