/** Reply records of the booking service (api/counsel/...), shared by the app and the reference server; schemas as in course.ts. */
import { Type, type Static } from 'typebox';

/** Service ids: 1 text, 2 voice (the therapist calls), 3 video, 4 in the store. */
export type ServiceId = 1 | 2 | 3 | 4;

/** Order status: 1 awaiting payment, 2 booked, 3 completed, 4 refund requested, -1 cancelled. */
export type OrderStatus = 1 | 2 | 3 | 4 | -1;

export const Store = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  /** Path on the server ("/media/booking/store-1.svg"); the app prefixes the server root. */
  image: Type.String(),
  /** 1 franchise, 2 directly operated. */
  category: Type.Number(),
  address: Type.String(),
  /** Distance from the asked position as display text ("850m", "3.2km"); empty without a position. */
  juli: Type.String(),
  label: Type.Array(Type.String()),
  teacher_id: Type.Number(),
});
export type Store = Static<typeof Store>;

export const StoreList = Type.Object({
  /** Stores where the caller holds a membership card. */
  regist: Type.Array(Store),
  recommen: Type.Array(Store),
});
export type StoreList = Static<typeof StoreList>;

export interface ConsultType {
  id: number;
  type_name: string;
}

export interface ServiceItem {
  id: number;
  service_name: string;
  /** Yuan, two decimals. */
  price: string;
}

export interface Therapist {
  id: number;
  teacher_name: string;
  /** Full address of the portrait. */
  image: string;
  title: string;
  store_id: number;
  store_name: string;
  address: string;
  type_list: ConsultType[];
  service_list: ServiceItem[];
  /** Rich text (HTML); the lists send empty texts. */
  content: string;
  learn: string;
  speciality: string;
  /** Seconds since the epoch. */
  createtime: number;
}

export const TimeSlot = Type.Object({
  id: Type.Number(),
  /** "HH:MM-HH:MM". */
  times: Type.String(),
  /** Places left. */
  number: Type.Number(),
  /** 0 when the slot cannot be booked (full or already begun). */
  is_allow: Type.Number(),
  /** 1: full, the parent may wait for a place ("候补"); 2: the signed-in caller waits on it already; 0 otherwise. */
  waitlist: Type.Optional(Type.Number()),
});
export type TimeSlot = Static<typeof TimeSlot>;
/** `book.timeList` */
export const TimeList = Type.Object({ data: Type.Array(TimeSlot) });

export interface Agreement {
  booktime: string;
  /** Rich text (HTML). */
  agreement: string;
}

export interface BookedSlot {
  id: number;
  times: string;
}

export interface BookingOrder {
  id: number;
  order_no: string;
  status: OrderStatus;
  teacher_id: number;
  teacher_name: string;
  /** Full address of the therapist's portrait. */
  image: string;
  user_id: number;
  service_id: number;
  service_name: string;
  /** MM-DD. */
  day: string;
  day_format: string;
  week_format: string;
  times: BookedSlot[];
  /** Yuan, two decimals. */
  price: string;
  /** Seconds since the epoch. */
  createtime: number;
  name: string;
  mobile: string;
  sex: string;
  age: string;
  contact_name: string;
  contact_mobile: string;
  problem: string;
  /** The practice's answer to a refund request ('' while there is none). */
  refund_reply: string;
  /** Seconds since the epoch: the last moment a booked order may be moved or cancelled; 0 for other states. */
  change_until?: number;
  /** Hours before the first slot at which moving and cancelling close. */
  change_hours?: number;
  /** Reminders before a booked order (24 and 2 hours before its first slot), due first. */
  reminders?: BookingReminder[];
  /** The times the booking was moved, oldest first. */
  moves?: BookingMove[];
}

/** One of the parent's open waits on a full slot. */
export interface BookingWait {
  id: number;
  /** `offered`: a freed place is held for the parent in the unpaid order `order_id` until `hold_until`. */
  status: 'waiting' | 'offered';
  teacher_id: number;
  teacher_name: string;
  service_id: number;
  service_name: string;
  /** MM-DD. */
  day: string;
  week_format: string;
  times: string;
  /** Place in line (1 = next) while waiting; 0 once offered. */
  position: number;
  /** 0 while waiting. */
  order_id: number;
  /** Seconds since the epoch; 0 while waiting. */
  hold_until: number;
}

export interface BookingReminder {
  kind: '24h' | '2h';
  /** Seconds since the epoch. */
  due_at: number;
  /** 1 once sent. */
  sent: number;
}

/** One move of a booking: "MM-DD HH:MM-HH:MM" before and after. */
export interface BookingMove {
  from: string;
  to: string;
  createtime: number;
}

/** The child's details a parent gives with a booking (and the parent's phone). */
export interface PersonalDetails {
  name: string;
  age: string;
  sex: string;
  mobile: string;
  problem: string;
}

/** WeChat Pay parameters handed unchanged to the platform payment. */
export interface PayParams {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/** Credentials of the video room of one order. */
export interface RoomCredentials {
  SDKAppID: number;
  userId: string;
  userSig: string;
  roomId: number;
}

/** A place offered by the sandbox location chooser. */
export interface SandboxPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** One message of a consultation chat, as the history and the poll carry it. */
export interface ChatMessage {
  id: number;
  type: 'text' | 'image';
  /** The text with its emoji tokens, or the full address of the picture. */
  content: string;
  /** Who wrote it: "user" the customer, "teacher" the therapist. */
  from_type: 'user' | 'teacher';
  /** Seconds since the epoch. */
  createtime: number;
}

/** The other party of a chat: the therapist for a customer, the customer for a therapist. */
export interface ChatPeer {
  user_id: number;
  nickname: string;
  /** Full address of the picture. */
  avatar: string;
}

/** A page of chat history or of new messages, newest first. */
export interface MessagePage {
  data: ChatMessage[];
}

/** What the picture upload answers. */
export interface UploadedFile {
  /** Address as stored ("/uploads/..."). */
  url: string;
  /** Full address. */
  fullurl: string;
}

/** The customer's details sent with an order, for the therapist. */
export interface CustomerNotice {
  name: string;
  mobile: string;
  sex: string;
  age: string;
  contact_name: string;
  contact_mobile: string;
  problem: string;
}

/** A therapist's own record, as binding and the centre answer it. */
export interface TherapistAccount {
  id: number;
  teacher_name: string;
  image: string;
  store_name: string;
}

/** One booked slot on the therapist's agenda. */
export interface AgendaSession {
  order_id: number;
  /** "HH:MM-HH:MM". */
  times: string;
  service_id: number;
  service_name: string;
  /** The name given with the booking, else the parent's nickname. */
  child_name: string;
  store_name: string;
  status: OrderStatus;
  /** Inside hours the therapist has since blocked: to be called or moved. */
  in_time_off: boolean;
}

/** Hours a therapist blocked on one day; a whole day runs from "00:00" to "24:00". */
export interface TimeOff {
  id: number;
  /** YYYY-MM-DD. */
  day: string;
  start: string;
  end: string;
}

export interface AgendaDay {
  /** YYYY-MM-DD. */
  date: string;
  /** MM-DD. */
  md: string;
  week: string;
  sessions: AgendaSession[];
  time_off: TimeOff[];
}

/** Minutes kept free after each session of one of the therapist's services. */
export interface ServiceBuffer {
  service_id: number;
  service_name: string;
  buffer_minutes: number;
}
