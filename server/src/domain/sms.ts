import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { startOfLocalDay } from './dates'

export type SmsEvent = 'mobilelogin' | 'register' | 'resetpwd'

export const CODE_TTL_MS = 5 * 60 * 1000
export const MAX_TRIES = 5
export const RESEND_MS = 60 * 1000
export const DAILY_CAP = 10

export type SmsResult = { ok: true } | { ok: false; msg: string }

interface CodeRow {
  id: number
  code: string
  created_at: number
  expires_at: number
  tries: number
  used_at: number | null
}

/** Issues a new 4-digit code for the number and event, unless the limits forbid it. */
export function issueCode(db: Db, mobile: string, event: SmsEvent, now: number): { ok: true; code: string } | { ok: false; msg: string } {
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as { created_at: number } | undefined
  if (last && now - last.created_at < RESEND_MS) {
    const wait = Math.ceil((RESEND_MS - (now - last.created_at)) / 1000)
    return { ok: false, msg: `验证码发送太频繁，请${wait}秒后再试` }
  }
  const { sent } = db
    .prepare('SELECT COUNT(*) AS sent FROM sms_codes WHERE mobile = ? AND created_at >= ?')
    .get(mobile, startOfLocalDay(now)) as { sent: number }
  if (sent >= DAILY_CAP) return { ok: false, msg: '今日验证码发送次数已达上限，请明天再试' }

  const code = String(randomInt(0, 10000)).padStart(4, '0')
  db.prepare('INSERT INTO sms_codes (mobile, event, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    mobile,
    event,
    code,
    now,
    now + CODE_TTL_MS,
  )
  return { ok: true, code }
}

/**
 * Checks a typed code against the latest code of the number and event and uses it up on success.
 * Every wrong try counts; the fifth one burns the code.
 */
export function consumeCode(db: Db, mobile: string, event: SmsEvent, typed: string, now: number): SmsResult {
  const row = db
    .prepare('SELECT id, code, created_at, expires_at, tries, used_at FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as CodeRow | undefined
  if (!row || row.used_at !== null) return { ok: false, msg: '请先获取验证码' }
  if (row.tries >= MAX_TRIES) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
  if (now > row.expires_at) return { ok: false, msg: '验证码已过期，请重新获取' }
  const a = Buffer.from(typed)
  const b = Buffer.from(row.code)
  if (a.length !== b.length || !timingSafeEqual(a, b)) {
    const tries = row.tries + 1
    db.prepare('UPDATE sms_codes SET tries = ? WHERE id = ?').run(tries, row.id)
    return tries >= MAX_TRIES
      ? { ok: false, msg: '验证码错误次数过多，请重新获取' }
      : { ok: false, msg: '验证码错误，请重新输入' }
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
  return { ok: true }
}
