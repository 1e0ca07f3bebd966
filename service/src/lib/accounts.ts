/**
 * The SQL of the account area: the customers' rows (login, profile, closing, driver state)
 * and the one-time WeChat login codes. The rules around them live in `users.ts`.
 */
import type Database from 'better-sqlite3'
import type { UserRow } from '../context.ts'
import { statement } from './statements.ts'

export function userById(db: Database.Database, id: number): UserRow {
  return statement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow
}

export function userByMobile(db: Database.Database, mobile: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

/** The account of this number that is not closed. */
export function openUserByMobile(db: Database.Database, mobile: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE mobile = ? AND closed_at = 0').get(mobile) as UserRow | undefined
}

export function insertUser(db: Database.Database, mobile: string, nickname: string, at: number): number {
  return Number(statement(db, 'INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)').run(mobile, nickname, at).lastInsertRowid)
}

export function setNickname(db: Database.Database, userId: number, nickname: string): void {
  statement(db, 'UPDATE users SET nickname = ? WHERE id = ?').run(nickname, userId)
}

export function setAvatar(db: Database.Database, userId: number, avatar: string): void {
  statement(db, 'UPDATE users SET avatar = ? WHERE id = ?').run(avatar, userId)
}

export function setMobile(db: Database.Database, userId: number, mobile: string): void {
  statement(db, 'UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId)
}

export function setPasswordHash(db: Database.Database, userId: number, hash: string): void {
  statement(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
}

export function markClosed(db: Database.Database, userId: number, at: number): void {
  statement(db, 'UPDATE users SET closed_at = ? WHERE id = ?').run(at, userId)
}

/** The driver enrolment state of a customer (`isdriving`: 0 none, 1 under review, 2 approved, 3 to be corrected). */
export function driverState(db: Database.Database, userId: number): number {
  return (statement(db, 'SELECT isdriving FROM users WHERE id = ?').get(userId) as { isdriving: number }).isdriving
}

export function setDriverState(db: Database.Database, userId: number, isdriving: number): void {
  statement(db, 'UPDATE users SET isdriving = ? WHERE id = ?').run(isdriving, userId)
}

export interface WechatCodeRow {
  code: string
  user_id: number
  expires_at: number
  used_at: number
}

/** A one-time WeChat login code, by its keyed hash. */
export function wechatCode(db: Database.Database, hash: string): WechatCodeRow | undefined {
  return statement(db, 'SELECT * FROM wechat_codes WHERE code = ?').get(hash) as WechatCodeRow | undefined
}

export function useWechatCode(db: Database.Database, hash: string, at: number): void {
  statement(db, 'UPDATE wechat_codes SET used_at = ? WHERE code = ?').run(at, hash)
}

export function insertWechatCode(db: Database.Database, hash: string, userId: number, expiresAt: number): void {
  statement(db, 'INSERT INTO wechat_codes (code, user_id, expires_at) VALUES (?, ?, ?)').run(hash, userId, expiresAt)
}
