/*
 * Exercises the console's publishing calls end to end: staff act through consoleCall, and the
 * effect is then read back through the agents' own calls, the console lists or the database. Each
 * test builds a fresh world of two agents, a service account and an admin, so counts and audit
 * rows start from a known state. Refusals are checked twice over in several tests, by their
 * message and by the absence of a stored change. The rich text tests share one detector for
 * runnable markup, applied to what was stored and not to what was sent.
 */
import { describe, expect, it } from 'vitest'
import { CODE_FORBIDDEN } from '@brelvo/contract/console'
import { RICH_TEXT_MAX } from '@brelvo/contract/console-publish'
import { CODE_SESSION_ENDED } from '@brelvo/contract/envelope'
import { commands } from '../staff'
import { XSS_PAYLOADS } from '../suites/xss-payloads'
import { makeApp } from '../test/helper'

/**
 * The mobiles are fixed because tests address agents by them: 13900000001 is a and 13900000002 is
 * b. The service account does most of the work; the admin is needed for releases.
 */
async function world() {
  const t = await makeApp()
  const a = await t.agent({ mobile: '13900000001', nickname: '甲' })
  const b = await t.agent({ mobile: '13900000002', nickname: '乙' })
  const service = await t.staff('kefu', 'service')
  const admin = await t.staff('boss', 'admin')
  return { t, a, b, service, admin }
}

/**
 * Rows come back in the order they were written, so tests can compare whole arrays and catch an
 * extra entry as well as a missing one.
 */
const auditRows = async (t: Awaited<ReturnType<typeof makeApp>>, action: string) =>
  await t.db.prepare('SELECT staff, object_id FROM audit_log WHERE action = ? ORDER BY id').all(action) as { staff: string; object_id: string }[]

/** What must never survive into a stored rich text: an element that runs, a handler, a script address. */
function unsafeParts(html: string): string[] {
  // The result is the list of offending fragments, so a failed assertion prints them. match gives
  // null when nothing is found, hence the empty arrays. The patterns need an opening angle
  // bracket, so escaped markup shown as text doesn't count. An img with an onerror attribute is
  // reported by the second pattern, up to the equals sign.
  return [
    ...(html.match(/<(script|iframe|object|embed|style|svg|math|form|input|button|meta|base|template|noscript|body|details|video|audio|source)\b/gi) ?? []),
    ...(html.match(/<[^>]*\son[a-z]+\s*=/gi) ?? []),
    ...(html.match(/<[^>]*\b(href|src|srcset|action|formaction|data|style)\s*=\s*["']?\s*(javascript|data|&#)/gi) ?? []),
    ...(html.match(/<[^>]*\sstyle\s*=/gi) ?? []),
  ]
}

describe('bulletins', () => {
  it('publishes to one agent by phone: only that agent lists it, unread; the console counts its reads', async () => {
    const { t, a, b, service } = await world()
    // The script element must vanish along with its text, while the strong text and the link stay;
    // the link comes back with target and rel added.
    const content = '<p>本周<strong>签约有礼</strong>，详见<a href="https://example.com/x">活动页</a><script>alert(1)</script></p>'
    const r = await t.consoleCall('noticePublish', { title: '活动通知', content, mobile: '13900000001' }, service.token)
    expect(r).toMatchObject({ code: 1, msg: '公告已发布', data: { title: '活动通知', user_id: a.id, user_mobile: '13900000001', reads: 0, receivers: 1, withdrawn: 0 } })
    expect(r.data.content).toBe('<p>本周<strong>签约有礼</strong>，详见<a href="https://example.com/x" target="_blank" rel="noopener noreferrer">活动页</a></p>')
    expect(r.data.summary).toBe('本周签约有礼，详见活动页')

    // Reads the list as an agent sees it, so the same bulletin can be looked for under both
    // tokens.
    const listOf = async (token: string) => (await t.call('postOperationGetColumnArticleList', { page: 1, limit: 20 }, token)).data.list
    expect((await listOf(a.token)).filter((n) => n.id === r.data.id)).toEqual([expect.objectContaining({ title: '活动通知', is_read: false })])
    expect((await listOf(b.token)).map((n) => n.id)).not.toContain(r.data.id)
    expect((await t.call('postOperationGetArticleDetail', { id: r.data.id }, b.token)).code).toBe(0)

    // Opening the detail as the addressee is what raises reads to 1 below. The other agent's
    // refused attempt came earlier and must not have counted.
    expect((await t.call('postOperationGetArticleDetail', { id: r.data.id }, a.token)).data.content).toBe(r.data.content)
    const rows = (await t.consoleCall('noticeList', { page: 1, limit: 20 }, service.token)).data.list
    expect(rows.find((n) => n.id === r.data.id)).toMatchObject({ reads: 1, receivers: 1 })
    expect(await auditRows(t, 'notice.publish')).toEqual([{ staff: 'kefu', object_id: String(r.data.id) }])
  })

  it('a bulletin to everyone reaches every agent; withdrawn, it leaves every list and unread count, once', async () => {
    const { t, a, b, service } = await world()
    // The unread number is taken first, and later checks are relative to it: one more after
    // publishing, the same again after the withdrawal.
    const before = (await t.call('postMessageNum', {}, a.token)).data
    // An empty mobile means no single addressee: user_id is null and receivers counts both agents.
    const { data } = await t.consoleCall('noticePublish', { title: '全员', content: '<p>放假通知</p>', mobile: '' }, service.token)
    expect(data).toMatchObject({ user_id: null, receivers: 2 })
    expect((await t.call('postMessageNum', {}, a.token)).data).toBe(before + 1)
    expect(await t.consoleCall('noticeWithdraw', { id: data.id }, service.token)).toEqual({ code: 1, msg: '公告已撤回', data: null })
    for (const token of [a.token, b.token]) {
      expect((await t.call('postOperationGetColumnArticleList', { page: 1, limit: 20 }, token)).data.list.map((n) => n.id)).not.toContain(data.id)
      expect((await t.call('postOperationGetArticleDetail', { id: data.id }, token)).code).toBe(0)
    }
    expect((await t.call('postMessageNum', {}, a.token)).data).toBe(before)
    // Repeating the withdrawal is refused as already done, and the single audit row checked next
    // shows the repeat wasn't logged.
    expect(await t.consoleCall('noticeWithdraw', { id: data.id }, service.token)).toEqual({ code: 0, msg: '该公告已撤回，请刷新后重试', data: null })
    expect(await auditRows(t, 'notice.withdraw')).toHaveLength(1)
    const listed = await t.consoleCall('noticeList', { page: 1, limit: 20, withdrawn: 1 }, service.token)
    expect(listed.data.list.map((n) => [n.id, n.withdrawn])).toEqual([[data.id, 1]])
  })

  // The second row isn't blank as sent, but nothing is left of it once cleaned, so it gets the
  // same message as an empty paragraph. The last row shows that an unknown mobile is refused and
  // doesn't turn into a bulletin for everyone.
  it.each([
    [{ title: '标题', content: '<p></p>' }, '请输入公告内容'],
    [{ title: '标题', content: '<script>alert(1)</script>' }, '请输入公告内容'],
    [{ title: '   ', content: '<p>x</p>' }, '请输入标题'],
    [{ title: '标题', content: '<p>x</p>', mobile: '13999999999' }, '该手机号没有对应的代理人'],
  ])('refuses %o and publishes nothing', async (body, msg) => {
    const { t, service } = await world()
    expect(await t.consoleCall('noticePublish', body, service.token)).toEqual({ code: 0, msg, data: null })
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE title = ?').get(body.title)).toEqual({ n: 0 })
  })

  it('keeps no hostile payload runnable, through the console and through the notice command alike', async () => {
    const { t, service } = await world()
    // A harmless paragraph sits between payloads. Finding its text afterwards proves that the
    // cleaner kept ordinary content, since an empty result would also have no unsafe parts.
    const content = XSS_PAYLOADS.join('<p>分隔</p>')
    const { data } = await t.consoleCall('noticePublish', { title: 'x', content }, service.token)
    expect(unsafeParts(data.content)).toEqual([])
    expect(data.content).toContain('分隔')
    // The staff command takes the title and content as plain arguments and skips the console
    // handler, so cleaning has to hold on this path too.
    expect((await commands.notice.run(t.db, ['命令公告', content], Date.now())).ok).toBe(true)
    const stored = await t.db.prepare("SELECT content FROM notices WHERE title = '命令公告'").get() as { content: string }
    expect(unsafeParts(stored.content)).toEqual([])
  })
})

describe('rich texts', () => {
  it('each hostile payload saved as the user agreement keeps nothing runnable', async () => {
    const { t, service } = await world()
    // the check itself sees the payloads as they came
    expect(unsafeParts(XSS_PAYLOADS.join('')).length).toBeGreaterThan(XSS_PAYLOADS.length / 2)
    // Offenders are collected under their position counted from 1 and compared once at the end, so
    // one run names each payload that got through.
    const kept: Record<number, string[]> = {}
    for (const [i, payload] of XSS_PAYLOADS.entries()) {
      // The leading paragraph keeps the text from being empty after cleaning; without it, a
      // payload that is stripped entirely would be refused and code would not be 1.
      const r = await t.consoleCall('textSave', { key: 'agreement', content: `<p>协议</p>${payload}` }, service.token)
      expect(r.code).toBe(1)
      const stored = (await t.consoleCall('textGet', { key: 'agreement' }, service.token)).data.content
      // What the save answered must equal what a later read returns, so staff see the stored text
      // and not their own input.
      expect(stored).toBe(r.data.content)
      if (unsafeParts(stored).length) kept[i + 1] = unsafeParts(stored)
    }
    expect(kept).toEqual({})
  })

  it('takes a long document (past the console default body size) and refuses one past the limit with a message', async () => {
    const { t, service } = await world()
    // Four characters repeated 5000 times make 20000, about 60000 bytes in UTF-8, where each of
    // these characters takes three.
    const long = `<p>${'条款内容'.repeat(5000)}</p>`
    expect((await t.consoleCall('textSave', { key: 'privacy', content: long }, service.token)).data.content).toBe(long)
    // The characters alone fill the limit, and the seven of the paragraph tags take the string
    // past it.
    const over = await t.consoleCall('textSave', { key: 'privacy', content: `<p>${'条'.repeat(RICH_TEXT_MAX)}</p>` }, service.token)
    // Requiring a Chinese character in the message rules out a bare validation error in English;
    // the read that follows shows the earlier text still in place.
    expect(over).toMatchObject({ code: 0, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
    expect((await t.consoleCall('textGet', { key: 'privacy' }, service.token)).data.content).toBe(long)
  })

  it('the commission rules keep their placeholders, filled with the settings when the app reads them', async () => {
    const { t, a, service } = await world()
    const r = await t.consoleCall('textSave', { key: 'commission_rules', content: '<p>直推佣金为合同金额的<strong>{direct}</strong></p>' }, service.token)
    expect(r.data).toEqual({ key: 'commission_rules', title: '佣金规则', content: '<p>直推佣金为合同金额的<strong>{direct}</strong></p>' })
    // The console gives back the raw placeholder, while the agent's call must show a number with a
    // percent sign, such as 10% or 2.5%. The pattern leaves the rate open because it comes from
    // the settings.
    expect((await t.call('getCommissionRules', {}, a.token)).data).toMatch(/^<p>直推佣金为合同金额的<strong>\d+(\.\d+)?%<\/strong><\/p>$/)
    expect(await auditRows(t, 'column.save')).toEqual([{ staff: 'kefu', object_id: 'commission_rules' }])
  })

  it('the withdrawal rule staff save is the one the wallet shows', async () => {
    const { t, a, service } = await world()
    // Before anything is saved, both sides must already agree on the rule text, so the console
    // opens on what agents currently see.
    expect((await t.consoleCall('textGet', { key: 'withdraw_rule' }, service.token)).data.content).toBe((await t.call('getUserMoneyData', {}, a.token)).data.withdraw_rule)
    await t.consoleCall('textSave', { key: 'withdraw_rule', content: '<p>每月<em>15日</em>前审核</p>' }, service.token)
    expect((await t.call('getUserMoneyData', {}, a.token)).data.withdraw_rule).toBe('<p>每月<em>15日</em>前审核</p>')
  })
})

describe('coupons', () => {
  it('gives one agent a coupon it then holds, or every open agent one (a frozen one none)', async () => {
    const { t, a, b, service } = await world()
    // Amounts travel as yuan strings: 50 goes in and 50.00 comes out, in the agent's list as in
    // the console's.
    const coupon = { name: '满减券', money: '50', min_order: '1000', end_date: '2030-01-01', content: '限新客' }
    expect((await t.consoleCall('couponGive', { ...coupon, mobile: '13900000001' }, service.token)).data).toEqual({ given: 1 })
    const mine = (await t.call('getMyCoupons', { status: 1, page: 1, limit: 10 }, a.token)).data.list
    expect(mine.filter((c) => c.coupon_name === '满减券')).toEqual([expect.objectContaining({ money: '50.00', min_order_money: '1000.00', end_time: '2030-01-01' })])

    // The second agent is frozen directly in the database before the gift to everyone, so the
    // count computed below leaves that agent out.
    await t.db.prepare('UPDATE users SET blocked_at = 1 WHERE id = ?').run(b.id)
    const all = await t.consoleCall('couponGive', { ...coupon, name: '全员券' }, service.token)
    const open = (await t.db.prepare('SELECT COUNT(*) AS n FROM users WHERE cancelled_at IS NULL AND blocked_at IS NULL').get() as { n: number }).n
    expect(all.data.given).toBe(open)
    expect(await t.db.prepare("SELECT COUNT(*) AS n FROM coupons WHERE coupon_name = '全员券' AND user_id = ?").get(b.id)).toEqual({ n: 0 })
    // A gift to one agent and a gift to everyone each write one audit row; the second has the
    // object id all and not one row per receiver.
    expect((await auditRows(t, 'coupon.give')).map((r) => r.object_id)).toEqual([expect.any(String), 'all'])

    // The search matches the first coupon's name and not the second's, so one row is expected
    // although the agent may hold both.
    const listed = await t.consoleCall('couponList', { page: 1, limit: 50, search: '满减', state: 'unused' }, service.token)
    expect(listed.data.list).toEqual([expect.objectContaining({ mobile: '13900000001', name: '满减券', money: '50.00', state: 'unused' })])
  })

  // Each row spoils one field of an otherwise valid coupon. 2030-02-30 lies in the future as text
  // but is no real day, so it gets the date message.
  it.each([
    [{ money: '0' }, '请输入正确的优惠金额'],
    [{ end_date: '2020-01-01' }, '有效期不能早于今天'],
    [{ end_date: '2030-02-30' }, '有效期不能早于今天'],
    [{ mobile: '13999999999' }, '该手机号没有对应的代理人'],
  ])('refuses %o', async (change, msg) => {
    const { t, service } = await world()
    const body = { name: '券', money: '5', min_order: '0', end_date: '2030-01-01', ...change }
    expect(await t.consoleCall('couponGive', body, service.token)).toEqual({ code: 0, msg, data: null })
    // No mobile is given in three of the rows, which would mean a gift to everyone, so the whole
    // table is checked and not one agent's coupons.
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM coupons').get()).toEqual({ n: 0 })
  })
})

describe('feedback', () => {
  it('lists the unanswered first with the pictures; the reply shows in the agent history', async () => {
    const { t, a, service } = await world()
    // Inserted directly with the same created_at throughout, so the expected order can come only
    // from the reply and the id.
    const add = async (body: string, images: string[], reply = '') =>
      (await t.db
        .prepare("INSERT INTO feedback (user_id, type_id, type_title, body, images, contact, reply, created_at) VALUES (?, 1, '建议', ?, ?, '', ?, 0)")
        .run(a.id, body, JSON.stringify(images), reply)).lastInsertRowid
    await add('早的未回复', [])
    await add('已回复的', [], '谢谢')
    const id = Number(await add('新的未回复', ['/upload/f1.png']))
    const list = (await t.consoleCall('feedbackList', { page: 1, limit: 10 }, service.token)).data.list
    // Inserted as unanswered, answered, unanswered, the rows come back third, first, second: open
    // ones lead, and the newer of them is on top.
    expect(list.map((f) => f.body)).toEqual(['新的未回复', '早的未回复', '已回复的'])
    expect(list[0].images).toEqual([expect.stringMatching(/^https?:\/\/[^/]+\/upload\/f1\.png$/)])

    // The spaces around the reply are there to be trimmed; the agent's history must show the
    // trimmed text.
    const r = await t.consoleCall('feedbackReply', { id, reply: ' 已修复，感谢反馈 ' }, service.token)
    expect(r.data).toMatchObject({ id, reply: '已修复，感谢反馈' })
    expect(r.data.reply_time).not.toBe('')
    expect((await t.call('myFeedback', {}, a.token)).data.find((f) => f.id === id)?.replay).toBe('已修复，感谢反馈')
    expect(await auditRows(t, 'feedback.reply')).toEqual([{ staff: 'kefu', object_id: String(id) }])
    expect(await t.consoleCall('feedbackReply', { id: 999, reply: 'x' }, service.token)).toEqual({ code: 0, msg: '反馈不存在', data: null })
  })
})

describe('cancellations', () => {
  it('approving ends the account at once and is decided once; rejecting keeps it', async () => {
    const { t, a, b, service } = await world()
    // Files an open application straight into the table and returns its id, leaving state to the
    // column's default.
    const file = async (userId: number) => Number((await t.db.prepare("INSERT INTO cancellations (user_id, reason, created_at) VALUES (?, '不用了', 0)").run(userId)).lastInsertRowid)
    const ca = await file(a.id)
    const cb = await file(b.id)
    const list = (await t.consoleCall('cancellationList', { page: 1, limit: 10, state: 0 }, service.token)).data.list
    expect(list.map((c) => [c.id, c.state_text])).toEqual([
      [ca, '待审核'],
      [cb, '待审核'],
    ])
    const r = await t.consoleCall('cancellationDecide', { id: ca, approve: 1 }, service.token)
    expect(r.data).toMatchObject({ id: ca, state: 1, state_text: '已注销', mobile: '13900000001' })
    // The token was issued before the approval, so this shows that a running session ends with the
    // account.
    expect((await t.call('getUserinfo', {}, a.token)).code).toBe(CODE_SESSION_ENDED)
    // A second decision is refused even though it asks for the opposite outcome; the first one
    // stands.
    expect(await t.consoleCall('cancellationDecide', { id: ca, approve: 0 }, service.token)).toEqual({ code: 0, msg: '该注销申请已处理，请刷新后重试', data: null })

    expect((await t.consoleCall('cancellationDecide', { id: cb, approve: 0 }, service.token)).data.state_text).toBe('已驳回')
    expect((await t.call('getUserinfo', {}, b.token)).code).toBe(1)
    // Approving and rejecting are logged under different actions, so both are read and joined,
    // approval first.
    expect((await auditRows(t, 'cancellation.approve')).concat(await auditRows(t, 'cancellation.reject'))).toEqual([
      { staff: 'kefu', object_id: String(ca) },
      { staff: 'kefu', object_id: String(cb) },
    ])
  })
})

describe('releases', () => {
  it('only an admin publishes; the version released is what the version check reports', async () => {
    const { t, service, admin } = await world()
    // The body is a valid release, so the refusal comes from the role and not from the input.
    expect((await t.consoleCall('releasePublish', { version: '9.0.0', notes: 'x' }, service.token)).code).toBe(CODE_FORBIDDEN)
    expect((await t.consoleCall('releaseList', { page: 1, limit: 10 }, service.token)).code).toBe(CODE_FORBIDDEN)
    const r = await t.consoleCall('releasePublish', { version: '9.1.0', notes: '新增公告撤回' }, admin.token)
    expect(r.data).toMatchObject({ version: '9.1.0', notes: '新增公告撤回' })
    expect((await t.call('checkVersion', { version: '9.0.9' })).data).toEqual({ is_new: true, version: '9.1.0', notes: '新增公告撤回' })
    // 9.0.10 is below 9.1.0 because the second part decides, however large the third is. The list
    // check after it shows 9.1.0 still on top.
    expect(await t.consoleCall('releasePublish', { version: '9.0.10', notes: '旧' }, admin.token)).toEqual({ code: 0, msg: '版本号须高于已发布的9.1.0', data: null })
    expect((await t.consoleCall('releaseList', { page: 1, limit: 10 }, admin.token)).data.list[0].version).toBe('9.1.0')
    expect(await auditRows(t, 'release.publish')).toEqual([{ staff: 'boss', object_id: '9.1.0' }])
  })
})
