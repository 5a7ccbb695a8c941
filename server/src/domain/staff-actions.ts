/**
 * What staff do to agents, leads, money and settings: one function per action, called by the console
 * and by the staff commands alike. Each runs the domain's own change and writes its audit row in the
 * same immediate transaction; the rules stay in the domain modules they belong to.
 */
import { WITHDRAWAL_STATUS } from '@brelvo/contract/limits'
import { sql, type Db } from '../db'
import { audit, audited, type Actor } from './audit'
import { settleCancellation, cancellationById, STATE_OPEN } from './cancellations'
import { commissionSettings, setCommissionSetting, settingText, type SettingKey as CommissionKey } from './commission'
import { addNotice, columnByType, saveColumn, type NewNotice } from './content'
import { addCoupon, type NewCoupon } from './coupons'
import { closeDeal, customerForStaff, type CloseDealResult } from './customers'
import { replyFeedback } from './feedback'
import { recordStage, type Stage } from './leads'
import { yuan } from './money'
import { setSetting, setting } from './settings'
import { cleanRichText } from './rich-text'
import { publishRelease } from './site'
import { revokeSession, revokeTokens } from './tokens'
import { createUser, setBlocked, userById, userByMobile } from './users'
import { reviewWithdrawal, type ReviewAction, type ReviewOutcome } from './wallet'

// ---------------------------------------------------------------- agents

/**
 * A first agent of a database without demo data (it logs in by SMS code, so it has no password);
 * answers its id and invitation code, none when the number already has an account.
 */
export async function addAgent(db: Db, actor: Actor, mobile: string, nickname: string, now: number): Promise<{ id: number; invite: string } | undefined> {
  return await audited(db, async () => {
    if (await userByMobile(db, mobile)) return undefined
    const id = await createUser(db, { mobile, nickname, passwordHash: null, role: 1 }, now)
    const invite = (await userById(db, id))!.invite
    await audit(db, actor, { action: 'agent.add', objectType: 'agent', objectId: id, after: { mobile, nickname, invite } }, now)
    return { id, invite }
  })
}

export type AgentChange = { ok: false } | { ok: true; changed: boolean; sessionsEnded: number }

/** Freezes (its sessions end) or thaws an agent's account. */
export async function setAgentBlocked(db: Db, actor: Actor, agentId: number, blocked: boolean, now: number): Promise<AgentChange> {
  return await audited(db, async (): Promise<AgentChange> => {
    if (!await userById(db, agentId)) return { ok: false }
    const r = await setBlocked(db, agentId, blocked ? now : null)
    if (r.changed) {
      await audit(
        db,
        actor,
        {
          action: blocked ? 'agent.block' : 'agent.unblock',
          objectType: 'agent',
          objectId: agentId,
          before: { blocked: !blocked },
          after: { blocked, sessions_ended: r.sessionsEnded },
        },
        now,
      )
    }
    return { ok: true, ...r }
  })
}

/** An agent's role (1 小栎, 2 栎长); answers the role before, none for an unknown agent. */
export async function setAgentRole(db: Db, actor: Actor, agentId: number, role: number, now: number): Promise<{ before: number } | undefined> {
  return await audited(db, async () => {
    const before = await userById(db, agentId)
    if (!before) return undefined
    if (before.role !== role) {
      await sql(db, 'UPDATE users SET role = ? WHERE id = ?').run(role, agentId)
      await audit(db, actor, { action: 'agent.role', objectType: 'agent', objectId: agentId, before: { role: before.role }, after: { role } }, now)
    }
    return { before: before.role }
  })
}

/** Ends one session of the agent (by its number) or all of them; answers how many ended, none for an unknown agent. */
export async function endAgentSessions(db: Db, actor: Actor, agentId: number, sessionId: number | undefined, now: number): Promise<number | undefined> {
  return await audited(db, async () => {
    if (!await userById(db, agentId)) return undefined
    // through the token module, which forgets the tokens it saw a moment ago
    const ended = sessionId === undefined ? await revokeTokens(db, agentId) : await revokeSession(db, agentId, sessionId)
    if (ended > 0) {
      await audit(db, actor, { action: 'agent.logout', objectType: 'agent', objectId: agentId, after: { session: sessionId ?? 'all', ended } }, now)
    }
    return ended
  })
}

// ---------------------------------------------------------------- leads

export type StageResult = { ok: true; before: string } | { ok: false; reason: 'missing' | 'closed' }

/** A stage of a lead; answers the card's state before. A closed deal takes no stage: its state stays 已成交. */
export async function recordLeadStage(db: Db, actor: Actor, id: number, stage: Stage, note: string, now: number): Promise<StageResult> {
  return await audited(db, async (): Promise<StageResult> => {
    const before = await customerForStaff(db, id)
    if (!before) return { ok: false, reason: 'missing' }
    if (before.status !== 1) return { ok: false, reason: 'closed' }
    if (!await recordStage(db, id, stage, note, now)) return { ok: false, reason: 'missing' }
    await audit(
      db,
      actor,
      { action: 'lead.stage', objectType: 'lead', objectId: id, before: { state: before.documentary_status }, after: { state: stage, note } },
      now,
    )
    return { ok: true, before: before.documentary_status }
  })
}

/** A lead's deal with its contract amount, its commission entries and the audit row, all or nothing. */
export async function closeLeadDeal(db: Db, actor: Actor, id: number, contractCents: number, now: number): Promise<CloseDealResult> {
  return await audited(db, async () => {
    const before = await customerForStaff(db, id)
    const r = await closeDeal(db, id, contractCents, now)
    if (r.ok && before) {
      const entry = (c: typeof r.direct) => (c ? { agent: c.mobile, amount: yuan(c.cents) } : null)
      await audit(
        db,
        actor,
        {
          action: 'lead.deal',
          objectType: 'lead',
          objectId: id,
          before: { status: before.status, state: before.documentary_status },
          after: { status: 2, amount: yuan(contractCents), direct: entry(r.direct), distribution: entry(r.distribution) },
        },
        now,
      )
    }
    return r
  })
}

class Preview extends Error {
  constructor(readonly result: CloseDealResult) {
    super('preview')
  }
}

/**
 * The entries a deal would create now: the deal itself is run and rolled back, so the preview
 * follows the very rule that closing follows.
 */
export async function previewDeal(db: Db, id: number, contractCents: number, now: number): Promise<CloseDealResult> {
  try {
    await db.transaction(async () => {
      throw new Preview(await closeDeal(db, id, contractCents, now))
    }).immediate()
  } catch (e) {
    if (e instanceof Preview) return e.result
    throw e
  }
  throw new Error('unreachable')
}

export const PROTECTION_KEYS = ['protect_days', 'visit_protect_days'] as const
export type ProtectionKey = (typeof PROTECTION_KEYS)[number]
export type Protection = Record<ProtectionKey, number>

export const protection = async (db: Db): Promise<Protection> => ({
  protect_days: Number(await setting(db, 'protect_days')),
  visit_protect_days: Number(await setting(db, 'visit_protect_days')),
})

/** Sets protection periods (days); answers the periods before and after. */
export async function setProtection(db: Db, actor: Actor, days: Partial<Protection>, now: number): Promise<{ before: Protection; after: Protection }> {
  return await audited(db, async () => {
    const before = await protection(db)
    for (const k of PROTECTION_KEYS) if (days[k] !== undefined) await setSetting(db, k, String(days[k]))
    const after = await protection(db)
    if (PROTECTION_KEYS.some((k) => before[k] !== after[k])) {
      await audit(db, actor, { action: 'setting.protection', objectType: 'setting', objectId: 'protection', before, after }, now)
    }
    return { before, after }
  })
}

// ---------------------------------------------------------------- money

/** A commission setting (cents for promotion, hundredths of a percent for the rates); answers the value before. */
export async function setCommission(db: Db, actor: Actor, key: CommissionKey, value: number, now: number): Promise<{ before: number }> {
  return await audited(db, async () => {
    const before = (await commissionSettings(db))[key]
    await setCommissionSetting(db, key, value)
    if (before !== value) {
      await audit(
        db,
        actor,
        { action: 'setting.commission', objectType: 'setting', objectId: key, before: { [key]: settingText(key, before) }, after: { [key]: settingText(key, value) } },
        now,
      )
    }
    return { before }
  })
}

/** Moves a withdrawal request on (the wallet's conditional update decides a race) and audits the move. */
export async function reviewWithdrawalAs(db: Db, actor: Actor, id: number, action: ReviewAction, now: number): Promise<ReviewOutcome> {
  return await audited(db, async () => {
    const r = await reviewWithdrawal(db, id, action, now)
    if (r.ok) {
      await audit(
        db,
        actor,
        {
          action: `withdrawal.${action}`,
          objectType: 'withdrawal',
          objectId: id,
          before: { status: WITHDRAWAL_STATUS[r.before.status], amount: yuan(r.before.amount_cents) },
          after: { status: WITHDRAWAL_STATUS[r.status], returned: yuan(r.returnedCents) },
        },
        now,
      )
    }
    return r
  })
}

// ---------------------------------------------------------------- content and service

/** Publishes a bulletin, its rich text cleaned to the allowlist first. */
export async function publishNotice(db: Db, actor: Actor, notice: NewNotice, now: number): Promise<number> {
  return await audited(db, async () => {
    const id = await addNotice(db, { ...notice, content: cleanRichText(notice.content) }, now)
    await audit(db, actor, { action: 'notice.publish', objectType: 'notice', objectId: id, after: { title: notice.title, user_id: notice.userId ?? null } }, now)
    return id
  })
}

export async function giveCoupon(db: Db, actor: Actor, coupon: NewCoupon, now: number): Promise<number> {
  return await audited(db, async () => {
    const id = await addCoupon(db, coupon, now)
    await audit(
      db,
      actor,
      { action: 'coupon.give', objectType: 'coupon', objectId: id, after: { user_id: coupon.userId, name: coupon.name, money: yuan(coupon.moneyCents) } },
      now,
    )
    return id
  })
}

export async function answerFeedback(db: Db, actor: Actor, id: number, reply: string, now: number) {
  return await audited(db, async () => {
    const before = await replyFeedback(db, id, reply, now)
    if (before) await audit(db, actor, { action: 'feedback.reply', objectType: 'feedback', objectId: id, before: { reply: before.reply }, after: { reply } }, now)
    return before
  })
}

/** Settles an open application; false when it was not open any more. */
export async function decideCancellation(db: Db, actor: Actor, id: number, approve: boolean, now: number): Promise<boolean> {
  return await audited(db, async () => {
    const before = await cancellationById(db, id)
    if (!before || before.state !== STATE_OPEN || !await settleCancellation(db, id, approve, now)) return false
    await audit(db, actor, { action: approve ? 'cancellation.approve' : 'cancellation.reject', objectType: 'cancellation', objectId: id, before: { state: 'open' } }, now)
    return true
  })
}

/** Replaces a document, its rich text cleaned to the allowlist first; answers the text kept. */
export async function replaceColumn(db: Db, actor: Actor, type: number, title: string, html: string, now: number): Promise<string> {
  const content = cleanRichText(html)
  return await audited(db, async () => {
    const before = await columnByType(db, type)
    await saveColumn(db, type, title, content, now)
    await audit(db, actor, { action: 'column.save', objectType: 'column', objectId: type, before: { length: before?.content.length ?? 0 }, after: { length: content.length } }, now)
    return content
  })
}

export async function publishVersion(db: Db, actor: Actor, version: string, notes: string, now: number) {
  return await audited(db, async () => {
    const r = await publishRelease(db, version, notes, now)
    if (r.ok) await audit(db, actor, { action: 'release.publish', objectType: 'release', objectId: version, after: { version, notes } }, now)
    return r
  })
}
