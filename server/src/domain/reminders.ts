/**
 * Notices the server writes to one agent about what the agent must not miss: a follow-up due
 * today, a protection period about to end, commission credited, a withdrawal that changed state.
 * Each is made once, whatever restarts or repeated runs happen: its key is kept with it.
 */
import { sql, type Db } from '../db'
import { addNotice } from './content'
import { addDays, localDate } from './dates'
import { yuan } from './money'

/** Days before the end of a protection period that the agent is told. */
export const PROTECTION_WARNING_DAYS = 3

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export interface AgentNotice {
  /** what the notice is about, unique for ever ("followup-due:12") */
  key: string
  userId: number
  title: string
  /** plain text; it is shown as rich text, so it is escaped here */
  text: string
}

/** Makes the notice unless one with its key exists; answers whether it made one. */
export async function noticeOnce(db: Db, n: AgentNotice, now: number): Promise<boolean> {
  return await db
    .transaction(async () => {
      if (await sql(db, 'SELECT 1 FROM sent_notices WHERE key = ?').get(n.key)) return false
      const id = await addNotice(db, { title: n.title, content: `<p>${escapeHtml(n.text)}</p>`, userId: n.userId }, now)
      await sql(db, 'INSERT INTO sent_notices (key, notice_id, created_at) VALUES (?, ?, ?)').run(n.key, id, now)
      return true
    })
    .immediate()
}

interface DueRow {
  id: number
  user_id: number
  username: string
  floor_name: string
  next_time?: string
  protect_until?: string
}

/** The notices that are due on the local day of `now`: follow-ups and ending protection periods. */
export async function dueNotices(db: Db, now: number): Promise<AgentNotice[]> {
  const today = localDate(now)
  const followUps = await sql(
    db,
    `SELECT f.id, c.user_id, c.username, c.floor_name FROM follow_ups f JOIN customers c ON c.id = f.customer_id
     WHERE f.next_time = ? AND f.author IS NULL AND c.status = 1`,
  ).all(today) as DueRow[]
  const ending = await sql(
    db,
    `SELECT id, user_id, username, floor_name, protect_until FROM customers
     WHERE status = 1 AND protect_until >= ? AND protect_until <= ?`,
  ).all(today, addDays(today, PROTECTION_WARNING_DAYS)) as DueRow[]
  return [
    ...followUps.map((r) => ({
      key: `followup-due:${r.id}`,
      userId: r.user_id,
      title: `今日需跟进：${r.username}`,
      text: `客户${r.username}（${r.floor_name}）约定今天跟进，请及时联系并填写跟单记录。`,
    })),
    ...ending.map((r) => ({
      // a period extended by a visit is a new period, worth its own notice
      key: `protection-ending:${r.id}:${r.protect_until}`,
      userId: r.user_id,
      title: `保护期即将到期：${r.username}`,
      text: `客户${r.username}（${r.floor_name}）的保护期至${r.protect_until}，到期未成交其他经纪人即可报备该房源，请尽快跟进。`,
    })),
  ]
}

/** Makes every due notice not yet made; answers the ones it made. */
export async function runReminders(db: Db, now: number): Promise<AgentNotice[]> {
  const made: AgentNotice[] = []
  for (const n of await dueNotices(db, now)) if (await noticeOnce(db, n, now)) made.push(n)
  return made
}

export const LEDGER_NAMES = { promotion: '推广佣金', direct: '直推佣金', distribution: '分销佣金' } as const

/** Commission credited to an agent's ledger. */
export async function commissionNotice(
  db: Db,
  e: { userId: number; entryId: number; ledger: keyof typeof LEDGER_NAMES; cents: number },
  now: number,
): Promise<boolean> {
  const name = LEDGER_NAMES[e.ledger]
  return await noticeOnce(
    db,
    {
      key: `commission:${e.ledger}:${e.entryId}`,
      userId: e.userId,
      title: `${name}到账 ${yuan(e.cents)}元`,
      text: `您有一笔${name}${yuan(e.cents)}元已入账，可在“我的佣金”中领取。`,
    },
    now,
  )
}

const WITHDRAWAL_STATES: Record<number, string> = { 1: '审核通过', 2: '审核驳回', 3: '已到账', 4: '转账拒绝' }

/** A withdrawal request that staff moved to another state. */
export async function withdrawalNotice(
  db: Db,
  w: { userId: number; withdrawalId: number; status: number; cents: number },
  now: number,
): Promise<boolean> {
  const state = WITHDRAWAL_STATES[w.status]
  if (!state) return false
  const back = w.status === 2 || w.status === 4 ? '，金额已退回余额' : ''
  return await noticeOnce(
    db,
    {
      key: `withdrawal:${w.withdrawalId}:${w.status}`,
      userId: w.userId,
      title: `提现${state}`,
      text: `您申请提现的${yuan(w.cents)}元${state}${back}。`,
    },
    now,
  )
}
