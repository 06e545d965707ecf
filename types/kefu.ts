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

export type KefuAction = 'ping' | 'userInitialize' | 'sendMessage' | 'readMessage' | 'chatRecord' | 'leaveMessage' | 'clear';

export interface KefuCommand {
  c: 'Message';
  a: KefuAction;
  data?: Record<string, unknown>;
}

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

/** An event of the socket: the type decides which of the fields it carries. */
export interface KefuEvent {
  msgtype: string;
  code?: number;
  msg?: string;
  data?: any;
  user_id?: string | number;
  modulename?: string;
}
