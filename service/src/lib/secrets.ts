/** Password hashes, login tokens, keyed hashes of short codes and numbers the customer never guesses. */
import { createHmac, hash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

/** What a password must be: 6 to 20 ASCII letters and digits, at least one of each. */
export const PASSWORD_RULE = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,20}$/

const SCRYPT = { N: 16384, r: 8, p: 1 }
// scrypt with N = 16384 and r = 8 needs 16 MiB; Node's default ceiling is 32 MiB.
const MAXMEM = 64 * 1024 * 1024

function scryptAsync(password: string, salt: Buffer, length: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, opts, (err, key) => (err ? reject(err) : resolve(key))))
}

const format = (n: number, salt: Buffer, key: Buffer) => `scrypt$${n}$${salt.toString('base64')}$${key.toString('base64')}`

/** Blocks the event loop: for the seed of a fresh database only. Requests use `hashPasswordAsync`. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return format(SCRYPT.N, salt, scryptSync(password, salt, 32, { ...SCRYPT, maxmem: MAXMEM }))
}

/** Hashes on the thread pool, so that other requests go on meanwhile. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(SCRYPT.N, salt, await scryptAsync(password, salt, 32, { ...SCRYPT, maxmem: MAXMEM }))
}

// Compared against when there is no stored hash, so that a missing account takes as long as a wrong password.
const NO_HASH = format(SCRYPT.N, Buffer.alloc(16), Buffer.alloc(32))

/** Checks a password on the thread pool; a missing or unreadable hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const [kind, n, salt, key] = (stored || NO_HASH).split('$')
  const N = Number(n)
  if (kind !== 'scrypt' || !salt || !key || !Number.isInteger(N) || N < 2 || N > 1 << 20 || (N & (N - 1)) !== 0) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, { ...SCRYPT, N, maxmem: MAXMEM })
  return !!stored && timingSafeEqual(expected, actual)
}

/** A login token: 32 random bytes as hex. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

// One call, without a hash object: every request with a login token hashes it.
export function sha256(text: string): string {
  return hash('sha256', text, 'hex')
}

/**
 * A keyed hash for short secrets (six-digit codes, one-time login codes): without
 * the service's key, a stored value cannot be matched by trying every code.
 */
export function keyedHash(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}

/**
 * A secret key of the service (the key of the stored code hashes, the sandbox's payment
 * signing key), kept in a file of the data folder (created on first start, readable by
 * the owner only) so that it survives a restart.
 */
export function loadSecretKey(file: string): Buffer {
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
    if (key.length >= 32) return key
  }
  const key = randomBytes(32)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return key
}

export function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function randomDigits(n: number): string {
  let s = ''
  for (let i = 0; i < n; i++) s += String(randomInt(0, 10))
  return s
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex')
}
