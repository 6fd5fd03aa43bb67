/**
 * Login and payment passwords are kept as scrypt hashes with a random salt:
 * `scrypt$N$r$p$salt$hash`, salt and hash in base64. The cost values travel
 * with the hash, so they can be raised later without breaking stored ones.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32
const MAX_MEM = 64 * 1024 * 1024

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, { ...options, maxmem: MAX_MEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST, KEY_LENGTH)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltText, keyText] = parts
  const expected = Buffer.from(keyText, 'base64')
  if (expected.length === 0) return false
  const key = await derive(
    password,
    Buffer.from(saltText, 'base64'),
    { N: +n, r: +r, p: +p },
    expected.length,
  )
  return timingSafeEqual(key, expected)
}

/**
 * A hash of a password nobody knows. Checking a login for an unknown phone
 * number against it costs as much time as a real check, so response times do
 * not tell which numbers have accounts.
 */
let decoy: Promise<string> | null = null
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(18).toString('base64'))
  return decoy
}
