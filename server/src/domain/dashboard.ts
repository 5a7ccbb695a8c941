/**
 * 概览: today's and the last 30 days' figures, read from the very tables the ledgers are kept in
 * (customers, follow-ups, commission entries, withdrawals), so the dashboard and the ledgers agree.
 * Days are the server's local calendar days, as everywhere else.
 */
import type { Dashboard, DashboardFigures } from '@brelvo/contract/console-media'
import { sql, type Db } from '../db'
import { addDays, dateToUnixSeconds, localDate } from './dates'
import { COMPANY } from './leads'
import { yuan } from './money'

export const DASHBOARD_DAYS = 30
const RANKING_SIZE = 10

/** One event of a ledger: when, how much (cents, 1 for a count) and by whom. */
interface Event {
  at: number
  cents: number
  user: number
}

type Metric = 'leads' | 'visits' | 'deals' | 'credited' | 'claimed' | 'waiting' | 'paid' | 'activity'

/** Each ledger's events within [from, to). */
async function events(db: Db, from: number, to: number): Promise<Record<Metric, Event[]>> {
  const q = async (text: string, ...extra: unknown[]) => await sql(db, text).all(...extra, from, to) as Event[]
  return {
    leads: await q('SELECT created_at AS at, 0 AS cents, user_id AS user FROM customers WHERE created_at >= ? AND created_at < ?'),
    // a visit is the 到店 stage staff record (its follow-up reads "到店" or "到店：note")
    visits: await q(
      `SELECT created_at AS at, 0 AS cents, user_id AS user FROM follow_ups
       WHERE author = ? AND (content = '到店' OR content LIKE '到店：%') AND created_at >= ? AND created_at < ?`,
      COMPANY,
    ),
    deals: await q('SELECT deal_at AS at, deal_cents AS cents, user_id AS user FROM customers WHERE status = 2 AND deal_at >= ? AND deal_at < ?'),
    credited: await q('SELECT created_at AS at, cents, user_id AS user FROM commissions WHERE created_at >= ? AND created_at < ?'),
    claimed: await q('SELECT claimed_at AS at, cents, user_id AS user FROM commissions WHERE state = 1 AND claimed_at >= ? AND claimed_at < ?'),
    waiting: await q('SELECT created_at AS at, amount_cents AS cents, user_id AS user FROM withdrawals WHERE status = 0 AND created_at >= ? AND created_at < ?'),
    paid: await q('SELECT settled_at AS at, amount_cents AS cents, user_id AS user FROM withdrawals WHERE status = 3 AND settled_at >= ? AND settled_at < ?'),
    // an agent is active on a day it registers a lead or writes a follow-up of its own
    activity: await q(
      `SELECT created_at AS at, 0 AS cents, user_id AS user FROM customers WHERE created_at >= ? AND created_at < ?
       UNION ALL
       SELECT created_at, 0, user_id FROM follow_ups WHERE author IS NULL AND created_at >= ? AND created_at < ?`,
      ...[from, to],
    ),
  }
}

function figures(all: Record<Metric, Event[]>, from: number, to: number): DashboardFigures {
  const within = (m: Metric) => all[m].filter((e) => e.at >= from && e.at < to)
  const count = (m: Metric) => within(m).length
  const sum = (m: Metric) => yuan(within(m).reduce((s, e) => s + e.cents, 0))
  return {
    leads: count('leads'),
    visits: count('visits'),
    deals: count('deals'),
    deal_amount: sum('deals'),
    credited: sum('credited'),
    claimed: sum('claimed'),
    waiting: count('waiting'),
    waiting_amount: sum('waiting'),
    paid: count('paid'),
    paid_amount: sum('paid'),
    active_agents: new Set(within('activity').map((e) => e.user)).size,
  }
}

const dayStart = (date: string) => dateToUnixSeconds(date) * 1000

export async function dashboard(db: Db, now: number): Promise<Dashboard> {
  const today = localDate(now)
  const dates = Array.from({ length: DASHBOARD_DAYS }, (_, i) => addDays(today, i - DASHBOARD_DAYS + 1))
  const from = dayStart(dates[0])
  const to = dayStart(addDays(today, 1))
  const all = await events(db, from, to)
  const days = dates.map((date) => ({ date, ...figures(all, dayStart(date), dayStart(addDays(date, 1))) }))
  const ranking = await sql(
    db,
    `SELECT u.id AS agent_id, u.mobile, u.nickname, COUNT(*) AS deals, SUM(c.deal_cents) AS cents
     FROM customers c JOIN users u ON u.id = c.user_id
     WHERE c.status = 2 AND c.deal_at >= ? AND c.deal_at < ?
     GROUP BY u.id ORDER BY deals DESC, cents DESC, u.id LIMIT ?`,
  ).all(from, to, RANKING_SIZE) as { agent_id: number; mobile: string; nickname: string; deals: number; cents: number }[]
  return {
    today,
    figures_today: figures(all, dayStart(today), to),
    figures_30: figures(all, from, to),
    days,
    ranking: ranking.map(({ cents, ...r }) => ({ ...r, deal_amount: yuan(cents) })),
  }
}
