/** Money is kept in whole cents; the wire carries yuan as two-decimal text ("49.00"). */
export const cents = (yuanText: string) => Math.round(Number(yuanText) * 100);
export const yuan = (count: number) => (count / 100).toFixed(2);
