import type { CourseInfo } from '../../../types/course';

/** Free as the lists judge it: the price compared as a number. */
export const isFreePrice = (price: unknown) => Number(price) === 0;

/**
 * Locked until bought: a non-member pays `price`, a member `vip_price`; "0.00" (as text) is free.
 */
export function isLocked(c: Pick<CourseInfo, 'is_buy' | 'is_vip' | 'price' | 'vip_price'> | null | undefined): boolean {
  if (!c) return false;
  if (Number(c.is_buy) !== 0) return false;
  return Number(c.is_vip) === 1 ? String(c.vip_price) !== '0.00' : String(c.price) !== '0.00';
}

/** The price on the buy button: the member price for members. */
export const buyPrice = (c: Pick<CourseInfo, 'is_vip' | 'price' | 'vip_price'>) => (Number(c.is_vip) === 1 ? c.vip_price : c.price);
