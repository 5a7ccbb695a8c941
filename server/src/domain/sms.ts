import { randomInt, timingSafeEqual } from 'node:crypto'
import { sql, type Db } from '../db'
import { startOfLocalDay } from './dates'

import type { SmsEvent } from '@brelvo/contract/models'

export type { SmsEvent }

/**
 * Where each event's code may go: to a registered number, to a number no account has yet, or, for
 * the logged-in agent's own forms, to the agent's own number whatever number the body names. The
 * anonymous rules ('registered', 'unregistered') are checked where the code is used, after it
 * matched, so that asking for a code never tells whether a number has an account.
 */
export type SmsRecipient = 'registered' | 'unregistered' | 'any' | 'own' | 'new'

export const SMS_RECIPIENT: Record<SmsEvent, SmsRecipient> = {
  mobilelogin: 'registered',
  resetpwd: 'registered',
  register: 'unregistered',
  // a WeChat identity may bind a number with or without an account behind it
  bind_mobile: 'any',
  bind_aliyun: 'own',
  bind_wx: 'own',
  changemobile1: 'own',
  // the number the account moves to: logged in, and nobody has it yet
  changemobile: 'new',
}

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

/**
 * Issues a new 4-digit code for the number and event, unless the limits forbid it. The checks and
 * the new code are one write transaction: requests racing through several servers send one code.
 */
export async function issueCode(db: Db, mobile: string, event: SmsEvent, now: number): Promise<{ ok: true; id: number; code: string } | { ok: false; msg: string }> {
  return await db.transaction(() => issueCodeNow(db, mobile, event, now)).immediate()
}

async function issueCodeNow(db: Db, mobile: string, event: SmsEvent, now: number): Promise<{ ok: true; id: number; code: string } | { ok: false; msg: string }> {
  const last = await sql(db, 'SELECT created_at FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as { created_at: number } | undefined
  if (last && now - last.created_at < RESEND_MS) {
    const wait = Math.ceil((RESEND_MS - (now - last.created_at)) / 1000)
    return { ok: false, msg: `验证码发送太频繁，请${wait}秒后再试` }
  }
  const { sent } = await sql(db, 'SELECT COUNT(*) AS sent FROM sms_codes WHERE mobile = ? AND created_at >= ?')
    .get(mobile, startOfLocalDay(now)) as { sent: number }
  if (sent >= DAILY_CAP) return { ok: false, msg: '今日验证码发送次数已达上限，请明天再试' }

  const code = String(randomInt(0, 10000)).padStart(4, '0')
  const { lastInsertRowid } = await sql(db, 'INSERT INTO sms_codes (mobile, event, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    mobile,
    event,
    code,
    now,
    now + CODE_TTL_MS,
  )
  return { ok: true, id: Number(lastInsertRowid), code }
}

/**
 * Takes back a code that never reached the phone: it was kept while the provider was asked, so a
 * second request in the meantime waits its minute; gone, it neither starts the wait nor counts.
 */
export async function withdrawCode(db: Db, id: number): Promise<void> {
  await sql(db, 'DELETE FROM sms_codes WHERE id = ? AND used_at IS NULL').run(id)
}

/**
 * Checks a typed code against the latest code of the number and event and uses it up on success.
 * Every wrong try counts; the fifth one burns the code. One write transaction: tries racing on
 * several servers each count, and a code is used once.
 */
export async function consumeCode(db: Db, mobile: string, event: SmsEvent, typed: string, now: number): Promise<SmsResult> {
  return await db.transaction(() => consumeCodeNow(db, mobile, event, typed, now)).immediate()
}

async function consumeCodeNow(db: Db, mobile: string, event: SmsEvent, typed: string, now: number): Promise<SmsResult> {
  const row = await sql(db, 'SELECT id, code, created_at, expires_at, tries, used_at FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as CodeRow | undefined
  if (!row || row.used_at !== null) return { ok: false, msg: '请先获取验证码' }
  if (row.tries >= MAX_TRIES) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
  if (now > row.expires_at) return { ok: false, msg: '验证码已过期，请重新获取' }
  const a = Buffer.from(typed)
  const b = Buffer.from(row.code)
  if (a.length !== b.length || !timingSafeEqual(a, b)) {
    const tries = row.tries + 1
    await sql(db, 'UPDATE sms_codes SET tries = ? WHERE id = ?').run(tries, row.id)
    return tries >= MAX_TRIES
      ? { ok: false, msg: '验证码错误次数过多，请重新获取' }
      : { ok: false, msg: '验证码错误，请重新输入' }
  }
  await sql(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
  return { ok: true }
}
