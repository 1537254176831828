import type { ColumnType, Generated, Selectable } from 'kysely';

/**
 * A notice to one user, or to every user of a project (`user_id` null: every
 * user who had an account when it was sent, i.e. up to `reach_user_id`). Type 1 is a plain text notice,
 * type 2 an order notice that names one of the user's group orders.
 */
export interface MessageTable {
  id: Generated<number>;
  project: string;
  /** the receiving user; null for a notice to the whole project */
  user_id: number | null;
  /** a project notice reaches the users with an id up to this one (the newest user when it was sent) */
  reach_user_id: number | null;
  /** 1 text notice, 2 order notice */
  type: number;
  /** the notice text */
  text: string;
  /** the group order an order notice points to; '' for a text notice */
  order_number: string;
  /** set on the notices the service writes itself (one per event and user); null for an operator's notice */
  notice_key: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
}

/** That a user has seen a notice; the unread badge counts the notices without one. */
export interface MessageReadTable {
  message_id: number;
  user_id: number;
  read_at: string;
}

export interface MessageTables {
  messages: MessageTable;
  message_reads: MessageReadTable;
}

export type Message = Selectable<MessageTable>;
