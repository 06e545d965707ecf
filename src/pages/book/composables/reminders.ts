import { kit, storage } from '@/kit';
import { STORAGE } from '@/common/storageKeys';
import { formatDate } from '@/lib/utils';
import type { BookingOrder, BookingReminder } from '#types/booking';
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
  if (kit().device.notificationPermission() !== 'granted') return;
  const shown = shownTags();
  const fresh: string[] = [];
  for (const o of orders)
    for (const r of o.reminders ?? []) {
      const tag = `booking-${o.id}-${r.kind}`;
      if (!r.sent || shown.includes(tag)) continue;
      kit().device.notify({
        title: '预约提醒',
        body: `${o.service_name}（${o.teacher_name}）${o.day} ${o.week_format} ${slotTexts(o).join(',')}`,
        tag,
      });
      fresh.push(tag);
    }
  if (fresh.length) storage.set(STORAGE.shownReminders, [...shown, ...fresh].slice(-100));
}
