/** Where booking reminders go: an SMS or WeChat template provider, or the sandbox one that only records. */
export interface ReminderMessage {
  userId: number;
  /** The number the booking names, else the account's; may be empty. */
  mobile: string;
  text: string;
  /** The reminder's own key ("order 12, 2h"), for the provider's own de-duplication. */
  ref: string;
}

export interface ReminderProvider {
  readonly name: string;
  send(message: ReminderMessage): Promise<void>;
}
