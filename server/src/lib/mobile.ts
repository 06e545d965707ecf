/** A mainland mobile number, as the sign-in, the account and the address forms accept it. */
export const MOBILE = /^1[3-9]\d{9}$/;
