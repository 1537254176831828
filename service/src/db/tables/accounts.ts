import type { Generated, Selectable } from 'kysely';

/** The live verification code of one phone in one project (one row per phone; a new code replaces the old). */
export interface SmsCodeTable {
  project: string;
  phone: string;
  /** sha256 of salt + code; '' once the code was used or killed */
  code_hash: string;
  salt: string;
  sent_at: string;
  expires_at: string;
  /** verification tries spent on this code */
  tries: number;
  ip: string;
  /** start of the China day that day_count counts codes of */
  day_start: Generated<string>;
  /** codes sent to the phone on that day */
  day_count: Generated<number>;
}

/** One code sent to an address (request.ip), for throttling bursts across service processes. */
export interface SmsIpAttemptTable {
  id: Generated<number>;
  ip: string;
  created_at: string;
}

/** Messages "delivered" by the SMS sandbox, so an operator can read the codes. Only the sandbox writes here. */
export interface SmsOutboxTable {
  id: Generated<number>;
  project: string;
  phone: string;
  code: string;
  created_at: string;
}

/** A receiving address of a user. */
export interface AddressTable {
  id: Generated<number>;
  project: string;
  user_id: number;
  /** receiver's name */
  nick_name: string;
  /** 1 Mr., 2 Ms */
  sex: number;
  phone: string;
  province: string;
  city: string;
  area: string;
  /** street, building, room */
  address: string;
  /** 1 for the user's default address (at most one per user) */
  is_default: number;
  created_at: string;
  updated_at: string;
}

export interface AccountsTables {
  sms_codes: SmsCodeTable;
  sms_ip_attempts: SmsIpAttemptTable;
  sms_outbox: SmsOutboxTable;
  addresses: AddressTable;
}

export type SmsCodeRow = Selectable<SmsCodeTable>;
export type AddressRow = Selectable<AddressTable>;
