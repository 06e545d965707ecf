import type { CourseInfo } from '#types/course';

/**
 * Course rules every course screen shares: iOS review mode, what counts as free, the lock and the
 * buy price. Prices arrive as texts with two decimals.
 */

/** iOS review mode: on iOS while the shop does not allow paying; prices and buying are hidden. */
export function iosReview(osName: string, iosPay: unknown): boolean {
  return osName === 'ios' && Number(iosPay) === 0;
}

/** Free: a price of 0 ("0.00"); a missing or empty price is not free. */
export const isFree = (price: unknown) => price !== null && price !== undefined && price !== '' && Number(price) === 0;

/** The courses a list shows: in review mode only the free ones. */
export const listedCourses = <T extends { price?: unknown }>(courses: T[], review: boolean) =>
  review ? courses.filter((c) => isFree(c.price)) : courses;

/** Locked until bought: a non-member pays `price`, a member `vip_price`. */
export function isLocked(c: Pick<CourseInfo, 'is_buy' | 'is_vip' | 'price' | 'vip_price'> | null | undefined): boolean {
  if (!c) return false;
  if (Number(c.is_buy) !== 0) return false;
  return !isFree(Number(c.is_vip) === 1 ? c.vip_price : c.price);
}

/** The price on the buy button: the member price for members. */
export const buyPrice = (c: Pick<CourseInfo, 'is_vip' | 'price' | 'vip_price'>) => (Number(c.is_vip) === 1 ? c.vip_price : c.price);
