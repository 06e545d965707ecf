import { kit, storage } from '@/kit';
import { STORAGE } from '@/common/storageKeys';
import { formatDate } from '@/lib/utils';
import type { BookingOrder, BookingReminder, BookingWait } from '#types/booking';
import { slotTexts } from './texts';

/** "MM-DD hh:mm" of a reminder's time. */
export const reminderTime = (r: BookingReminder) => formatDate(r.due_at * 1000, 'M-D h:m');

/** Tags of the reminders this device has already shown as notifications. */
function shownTags(): string[] {
  const kept = storage.get(STORAGE.shownReminders);
  return Array.isArray(kept) ? kept.filter((t): t is string => typeof t === 'string') : [];
}

/**
 * Shows a system notification for each reminder the server has sent that this device has not shown
 * yet, where the parent allowed notifications.
 */
export function notifySentReminders(orders: BookingOrder[]): void {
  notifyOnce(
    orders.flatMap((o) =>
      (o.reminders ?? [])
        .filter((r) => r.sent)
        .map((r) => ({
          tag: `booking-${o.id}-${r.kind}`,
          title: '预约提醒',
          body: `${o.service_name}（${o.teacher_name}）${o.day} ${o.week_format} ${slotTexts(o).join(',')}`,
        })),
    ),
  );
}

/** "hh:mm" until which a place freed from the waitlist stays held. */
export const holdEndTime = (w: BookingWait) => formatDate(w.hold_until * 1000, 'h:m');

/** A notification for each place newly held for the parent from the waitlist, where allowed. */
export function notifyHeldPlaces(waits: BookingWait[]): void {
  notifyOnce(
    waits
      .filter((w) => w.status === 'offered')
      .map((w) => ({
        tag: `wait-${w.id}`,
        title: '候补有名额了',
        body: `${w.service_name}（${w.teacher_name}）${w.day} ${w.times}，已为您保留至${holdEndTime(w)}，请尽快支付`,
      })),
  );
}

/** Shows each notification this device has not shown yet, where the parent allowed notifications. */
function notifyOnce(notes: { tag: string; title: string; body: string }[]): void {
  if (kit().device.notificationPermission() !== 'granted') return;
  const shown = shownTags();
  const fresh = notes.filter((n) => !shown.includes(n.tag));
  for (const n of fresh) kit().device.notify(n);
  if (fresh.length) storage.set(STORAGE.shownReminders, [...shown, ...fresh.map((n) => n.tag)].slice(-100));
}
