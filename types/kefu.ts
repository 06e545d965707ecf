/** Records of the customer-service service: its initialisation, its socket commands and events, its messages. */

export interface KefuToolEntry {
  icon_image: string;
  title?: string;
  /** Address of the list to choose from (goods and order tools). */
  data_api?: string;
}

/** An absent entry hides its tool. */
export interface KefuToolbar {
  expression?: { icon_image: string };
  order?: KefuToolEntry;
  goods?: KefuToolEntry;
  file?: KefuToolEntry;
}

export interface KefuConfig {
  /** 1 (number or text): "wss://". */
  wss_switch: number | string;
  websocket_port: number | string;
  /** Base of the static files; empty: the server itself. */
  __CDN__: string;
  announcement: string;
  toolbar: KefuToolbar;
}

export interface KefuTokenList {
  kefu_token?: string;
  kefu_tourists_token?: string;
}

/** `data` of the initialisation reply. */
export interface KefuInit {
  token_list: KefuTokenList;
  config: KefuConfig;
  /** Set when unread messages wait for the user. */
  new_msg: number | boolean;
}

/** A whole number as the socket carries it: the app sends numbers, or their text. */
export type KefuWireId = number | string;

/** From a customer's socket (modulename "index") to the server. */
export type KefuCommand =
  | { c: 'Message'; a: 'ping'; data?: unknown }
  | { c: 'Message'; a: 'userInitialize'; data?: { fixed_csr?: KefuWireId | null } }
  | { c: 'Message'; a: 'sendMessage'; data: { session_id: KefuWireId; message_type: KefuWireId; message: string; modulename?: string } }
  | { c: 'Message'; a: 'readMessage'; data: { record_id?: KefuWireId | null } }
  | { c: 'Message'; a: 'chatRecord'; data: { session_id: KefuWireId; page: KefuWireId } }
  | { c: 'Message'; a: 'leaveMessage'; data: { contact: string; name?: string; message?: string } }
  | { c: 'Message'; a: 'clear'; data?: unknown }
  | { c: 'Message'; a: 'typing'; data: { session_id: KefuWireId } };
export type KefuAction = KefuCommand['a'];

/** From an agent's console socket (modulename "admin") to the server. */
export type KefuAgentCommand =
  | { c: 'Message'; a: 'ping' | 'sessions' | 'leaveMessages'; data?: unknown }
  | { c: 'Message'; a: 'chatRecord'; data: { session_id: KefuWireId; page?: KefuWireId } }
  | { c: 'Message'; a: 'sendMessage'; data: { session_id: KefuWireId; message_type?: KefuWireId; message: string } }
  | { c: 'Message'; a: 'csrChangeStatus'; data: { status: KefuWireId } }
  | { c: 'Message'; a: 'transfer'; data: { session_id: KefuWireId; csr: KefuWireId } }
  | { c: 'Message'; a: 'endSession' | 'readMessage' | 'typing'; data: { session_id: KefuWireId } }
  | { c: 'Message'; a: 'replies' | 'ratings'; data?: unknown }
  | { c: 'Message'; a: 'search'; data: { text?: string; customer?: string; page?: KefuWireId } }
  | { c: 'Message'; a: 'notes'; data: { session_id: KefuWireId } }
  | { c: 'Message'; a: 'addNote'; data: { session_id: KefuWireId; text: string } }
  | { c: 'Message'; a: 'saveReply'; data: { text: string } }
  | { c: 'Message'; a: 'deleteReply'; data: { id: KefuWireId } };

/** The other side read this conversation's messages up to this record; or is typing in it (never stored). */
export type KefuReceipt =
  { msgtype: 'read'; data: { session_id: number; record_id: number } } | { msgtype: 'typing'; data: { session_id: number } };

/** A short reply an agent keeps; `{昵称}` in it stands for the customer's nickname. */
export interface KefuReply {
  id: number;
  text: string;
}

/** A customer's rating of a conversation an agent ended. */
export interface KefuRating {
  id: number;
  csr_id: number;
  /** The agent's nickname. */
  agent: string;
  /** The customer's nickname. */
  customer: string;
  stars: number;
  comment: string;
  rated_at: number;
}

/** An agent's ratings on one day of the practice (YYYY-MM-DD): how many, and their mean stars. */
export interface KefuRatingDay {
  day: string;
  csr_id: number;
  agent: string;
  count: number;
  average: number;
}

/** A record a search found, with its conversation's customer and agent. */
export interface KefuSearchHit {
  id: number;
  session_id: number;
  /** The conversation's agent now; null while it waits. */
  csr_id: number | null;
  customer: string;
  from_csr: number;
  message_type: KefuMessageType;
  message: string;
  created_at: number;
}

/** A note agents keep on a customer; customers never see it. */
export interface KefuNote {
  id: number;
  text: string;
  /** The nickname of the agent who wrote it. */
  agent: string;
  created_at: number;
}

/** Refusals and notices either side may get. */
export type KefuNotice = { msgtype: 'show_msg'; msg: string };

/** From the server to a customer's socket. */
export type KefuCustomerEvent =
  | KefuNotice
  | KefuReceipt
  | { msgtype: 'message_sent'; data: { session_id: number; record_id: number } }
  | { msgtype: 'initialize'; data: { new_msg: 0 | 1 } }
  | {
      msgtype: 'user_initialize';
      code: 1;
      msg: '';
      data: { session: { id: number; csr: number; nickname: string; user_tourists: 0 | 1 } };
    }
  /** No agent for the customer: nobody online, or (`closed`) outside the business hours, which `hours` names. */
  | { msgtype: 'user_initialize'; code: 302; msg: string; data?: { closed: 1; hours: string } }
  | { msgtype: 'chat_record'; data: ChatRecordPage }
  | { msgtype: 'new_message'; data: KefuMessage }
  | { msgtype: 'leave_message'; msg: string }
  /** The agent ended the conversation; `rating_id` names it for the customer's rating. */
  | { msgtype: 'clear'; msg: string; data?: { rating_id: number } }
  | { msgtype: 'transfer_done'; data: { csr: number; nickname: string } }
  | { msgtype: 'csr_change_status'; data: { csr: number; status: number } }
  | { msgtype: 'online' | 'offline'; modulename: 'admin'; user_id: number };

/** A message as the agents' console shows it. */
export interface KefuAgentMessage {
  id: number;
  session_id: number;
  from_csr: number;
  message_type: KefuMessageType;
  message: string;
  created_at: number;
  nickname: string;
  /** 1 once the other side has read it. */
  is_read: 0 | 1;
}

/** A left message as the console lists it. */
export interface KefuLeftMessage {
  id: number;
  session_id: number | null;
  name: string;
  contact: string;
  message: string;
  /** 1: left outside the business hours. */
  after_hours: number;
  created_at: number;
}

/** From the server to an agent's console socket; the lists are the console's records. */
export type KefuAgentEvent =
  | KefuNotice
  | KefuReceipt
  | { msgtype: 'replies'; data: { list: KefuReply[] } }
  | { msgtype: 'ratings'; data: { days: KefuRatingDay[]; list: KefuRating[] } }
  | {
      msgtype: 'search_result';
      data: { text: string; customer: string; page: number; next_page: number | 'done'; list: KefuSearchHit[] };
    }
  | { msgtype: 'notes'; data: { session_id: number; list: KefuNote[] } }
  /** `time_zone`: the practice's, in which the console shows times. */
  | { msgtype: 'agent_init'; data: { agent: Record<string, unknown>; agents: unknown[]; time_zone: string } }
  | { msgtype: 'sessions' | 'leave_messages' | 'agents'; data: { list: unknown[] } }
  | { msgtype: 'chat_record'; data: { session_id: number; page: number; next_page: number | 'done'; records: KefuAgentMessage[] } }
  | { msgtype: 'new_message' | 'message_sent'; data: KefuAgentMessage }
  | { msgtype: 'leave_message'; data: KefuLeftMessage }
  | { msgtype: 'sessions_changed' | 'rated' };

/** 0 text (HTML fragment), 1 picture, 2 link, 3 status line, 4 goods card, 5 order card. */
export type KefuMessageType = 0 | 1 | 2 | 3 | 4 | 5;

/** A chat card as a record: the wire form is "name=value#" pairs. */
export interface KefuCard {
  logo?: string;
  subject?: string;
  note?: string;
  price?: string;
  id?: string;
  /** Present on order cards. */
  number?: string;
  [field: string]: string | undefined;
}

export interface KefuMessage {
  id: number;
  /** "me" (this user), "you" (the agent); anything else shows on the left without a picture. */
  sender: string;
  message_type: KefuMessageType;
  /** Text for types 0 to 3; the card text on the wire and the card record once read, for 4 and 5. */
  message: string | KefuCard;
  session_id?: number;
  record_id?: number;
  /** On the user's own messages: 1 once the agent has read it. */
  is_read?: 0 | 1;
}

export interface KefuGroup {
  /** Shown above the group; "刚刚" for groups made for new messages. */
  datetime: string;
  data: KefuMessage[];
}

export interface KefuSession {
  id: number;
  /** The agent's id. */
  csr: string;
  nickname: string;
  /** Set for a guest. */
  user_tourists?: number | boolean;
}

export interface ChatRecordPage {
  chat_record: KefuGroup[];
  page: number;
  /** The next older page, or "done". */
  next_page: number | 'done';
}

/** An element of the goods or order list of the selector; its fields become the card text in order. */
export interface KefuSelectorItem {
  id: number | string;
  logo: string;
  subject: string;
  note?: string;
  price?: string;
  number?: string;
}

export interface KefuUpload {
  /** The address as stored. */
  url: string;
  fullurl: string;
}

/** Agent states: 0 offline, 1 busy, 2 away, 3 online (99: connection lost). */
export type CsrStatus = 0 | 1 | 2 | 3 | 99;

/** An event as the app reads it: loosely, as whatever arrives on the wire (the server sends `KefuCustomerEvent`). */
export interface KefuEvent {
  msgtype: string;
  code?: number;
  msg?: string;
  data?: any;
  user_id?: string | number;
  modulename?: string;
}
