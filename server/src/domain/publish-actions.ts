/**
 * What staff publish beside the actions in staff-actions: withdrawing a bulletin, a coupon for
 * every agent, the rules texts. Each change and its audit row share one immediate transaction.
 */
import { sql, type Db } from '../db'
import { audit, audited, type Actor } from './audit'
import { setCommissionRules } from './commission'
import { addCoupon, type NewCoupon } from './coupons'
import { yuan } from './money'
import { cleanRichText } from './rich-text'
import { WITHDRAW_RULE } from './wallet'

export type WithdrawResult = 'withdrawn' | 'missing' | 'already'

/** Takes a bulletin away from every agent's list; its reads stay for the console. */
export async function withdrawNotice(db: Db, actor: Actor, id: number, now: number): Promise<WithdrawResult> {
  return await audited(db, async (): Promise<WithdrawResult> => {
    const row = await sql(db, 'SELECT title, withdrawn_at FROM notices WHERE id = ?').get(id) as { title: string; withdrawn_at: number | null } | undefined
    if (!row) return 'missing'
    if ((await sql(db, 'UPDATE notices SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL').run(now, id)).changes === 0) return 'already'
    await audit(db, actor, { action: 'notice.withdraw', objectType: 'notice', objectId: id, before: { title: row.title, withdrawn: false }, after: { withdrawn: true } }, now)
    return 'withdrawn'
  })
}

/** The same coupon for every agent whose account is open (neither cancelled nor frozen); answers how many. */
export async function giveCouponToAll(db: Db, actor: Actor, coupon: Omit<NewCoupon, 'userId' | 'usedAt'>, now: number): Promise<number> {
  return await audited(db, async () => {
    const agents = await sql(db, 'SELECT id FROM users WHERE cancelled_at IS NULL AND blocked_at IS NULL ORDER BY id').all() as { id: number }[]
    for (const a of agents) await addCoupon(db, { ...coupon, userId: a.id }, now)
    if (agents.length > 0) {
      await audit(
        db,
        actor,
        { action: 'coupon.give', objectType: 'coupon', objectId: 'all', after: { agents: agents.length, name: coupon.name, money: yuan(coupon.moneyCents) } },
        now,
      )
    }
    return agents.length
  })
}

export const RULE_TEXT_KEYS = ['commission_rules', 'withdraw_rule'] as const
export type RuleTextKey = (typeof RULE_TEXT_KEYS)[number]

/** The commission rules (with their placeholders) or the withdrawal rule, cleaned; answers the text kept. */
export async function saveRuleText(db: Db, actor: Actor, key: RuleTextKey, html: string, before: string, now: number): Promise<string> {
  const content = cleanRichText(html)
  return await audited(db, async () => {
    if (key === 'commission_rules') await setCommissionRules(db, content)
    else await sql(db, 'INSERT INTO site_texts (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, content)
    await audit(db, actor, { action: 'column.save', objectType: 'column', objectId: key, before: { length: before.length }, after: { length: content.length } }, now)
    return content
  })
}

/** The withdrawal rule the wallet shows: staff's text once saved, the built-in one before. */
export async function withdrawRuleText(db: Db): Promise<string> {
  return (await sql(db, "SELECT value FROM site_texts WHERE key = 'withdraw_rule'").get() as { value: string } | undefined)?.value || WITHDRAW_RULE
}
