/** What every route file is given: the database, the clock and the app's services. */
import type Database from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type { EventEmitter } from 'node:events'

export interface UserRow {
  id: number
  mobile: string
  password_hash: string | null
  nickname: string
  true_name: string
  avatar: string
  user_level: number
  distribution_name: string
  wallet: number
  isdriving: number
  closed_at: number
  created_at: number
}

export interface OrderStatusEvent {
  userId: number
  id: number
  order_no: string
  status: number
}

/** A driver reported a position while carrying an order. */
export interface DriverPositionEvent {
  userId: number
  id: number
  order_no: string
  lat: number
  lng: number
  /** Kilometres driven so far. */
  trip: number
}

/**
 * A login code handed to the SMS gateway: `event` "mobilelogin" or "changemobile", its
 * `code`, and `text`, the whole message as the phone shows it. Notices go out as an SmsText.
 */
export interface SmsRecord {
  mobile: string
  event: string
  code: string
  createtime: number
  expiretime: number
  text?: string
}

/** Ended login tokens (logout, password or phone change, account closing), by the sha256 of each token. */
export interface SessionEndedEvent {
  userId: number
  tokenHashes: string[]
}

export interface SmsLimits {
  /** Login codes one phone number gets in an hour (besides one a minute). */
  codesPerNumberHour: number
  /** Different phone numbers one address asks codes for in an hour. */
  numbersPerAddressHour: number
}

/** A text written out whole (a call for help, a notice to an emergency contact), sent by the gateway as it is. */
export interface SmsText {
  mobile: string
  /** What the text is for: 'alert', 'contact_added'. */
  event: string
  text: string
  createtime: number
}

export interface ProgressOptions {
  /** 'timer' moves paid orders on by itself; 'manual' waits for the sandbox call. */
  mode: 'timer' | 'manual'
  /** Time between two steps of a trip in the sandbox, in ms. */
  stepMs: number
}

export interface AppContext {
  db: Database.Database
  /** Milliseconds since the epoch; tests replace it with a fake clock. */
  now(): number
  /** Whole seconds since the epoch. */
  sec(): number
  sandbox: boolean
  log: FastifyBaseLogger
  /** Writes one line to the service's console (SMS codes in the sandbox). */
  print(line: string): void
  /**
   * 'order-status' with an OrderStatusEvent whenever an order changes state;
   * 'driver-position' with a DriverPositionEvent for every reported position;
   * 'session-ended' with a SessionEndedEvent whenever login tokens end.
   */
  events: EventEmitter
  /** Key that signs the sandbox payment payloads; kept in the data folder like `secret`. */
  signKey: Buffer
  /** The service's secret of its data folder: the key of the stored hashes of login codes. */
  secret: Buffer
  /** `PUBLIC_URL`, checked and without a trailing "/"; "" when not set. Read through `publicOrigin`. */
  publicUrl: string
  /** The origin of the address the service listens on, as `host` names it when it is one of its names ("http://localhost" before it listens). */
  listeningOrigin(host?: string): string
  uploadDir: string
  progress: ProgressOptions
  /** Delivers a login code; the sandbox keeps it readable, elsewhere it is a gateway. */
  sendSms: ((rec: SmsRecord) => void) | null
  /** Sandbox: the last login code sent to each number. */
  smsOutbox: Map<string, SmsRecord>
  /**
   * Delivers a written-out text through the same gateway as the login codes; null
   * without one. Throws (or rejects) when the gateway refuses the text.
   */
  sendText: ((msg: SmsText) => void | Promise<void>) | null
  /** The sandbox's texts as they were sent, newest last. */
  textOutbox: SmsText[]
  smsLimits: SmsLimits
  /** Sandbox hook run after an order has been paid or created without payment. */
  onOrderReady(orderId: number): void
}
