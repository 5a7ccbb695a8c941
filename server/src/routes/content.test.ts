/*
 * Exercises the content handlers through a running app: banners, bulletins with their read and
 * deletion marks, malformed requests, and the summary derived when a bulletin is published. Each
 * test builds its own app, directly or through a fixture, so ids start afresh and counts can be
 * stated exactly. Most checks go through t.call and look at the answer envelope, where code 1 is
 * success and code 0 a refusal; some also count database rows to prove that a refused request
 * wrote nothing.
 */
import { describe, expect, it } from 'vitest'
import { addNotice } from '../domain/content'
import { makeApp, START } from '../test/helper'

/**
 * Seeds twelve bulletins for everybody, dated 1 to 12 January 2025. They are inserted oldest
 * first, so id 1 is 公告1 and the newest is 公告12.
 */
async function withNotices() {
  const t = await makeApp()
  const me = await t.agent({ mobile: '13900000001' })
  const add = t.db.prepare('INSERT INTO notices (title, summary, content, created_at) VALUES (?, ?, ?, ?)')
  for (let i = 1; i <= 12; i++) await add.run(`公告${i}`, `摘要${i}`, `<p>正文${i}</p>`, Date.UTC(2025, 0, i))
  return { t, me }
}

describe('banners and launch pictures', () => {
  it('lists the entries of the type with full picture addresses, in order', async () => {
    const t = await makeApp()
    const add = t.db.prepare('INSERT INTO ads (type, title, image, href, href_type, sort) VALUES (?, ?, ?, ?, ?, ?)')
    // Inserted against the sort order: b gets id 1 with sort 2, a gets id 2 with sort 1. The
    // expected order 2, 1 therefore proves sorting by sort and not by id.
    await add.run(2, 'b', '/upload/seed/b.png', 'https://example.com/', 2, 2)
    await add.run(2, 'a', '/upload/seed/a.png', '12', 1, 1)
    // Sort 0 would put this entry first if the type filter let it through.
    await add.run(1, 'other', '/upload/seed/c.png', '', 2, 0)
    const res = await t.call('startupDiagram', { type: 2 })
    expect(res.data).toEqual([
      { id: 2, title: 'a', image: 'http://localhost:80/upload/seed/a.png', href: '12', href_type: 1 },
      { id: 1, title: 'b', image: 'http://localhost:80/upload/seed/b.png', href: 'https://example.com/', href_type: 2 },
    ])
    // the home tab sends the type as a text
    expect((await t.call('getSystemAdsList', { type: '2' })).data).toHaveLength(2)
  })
})

describe('notices', () => {
  it('pages the list newest first and lowers the unread count when a notice is read', async () => {
    const { t, me } = await withNotices()
    expect((await t.call('postMessageNum', {}, me.token)).data).toBe(12)
    const page1 = await t.call('postOperationGetColumnArticleList', { page: 1, limit: 10 }, me.token)
    expect(page1.data.total).toBe(12)
    expect(page1.data.list[0]).toMatchObject({ title: '公告12', summary: '摘要12', is_read: false })
    expect(page1.data.list[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // Twelve bulletins at ten a page leave two for page 2, the oldest ones.
    const page2 = await t.call('postOperationGetColumnArticleList', { page: 2, limit: 10 }, me.token)
    expect(page2.data.list.map((n: { title: string }) => n.title)).toEqual(['公告2', '公告1'])

    const detail = await t.call('postOperationGetArticleDetail', { id: page1.data.list[0].id }, me.token)
    expect(detail.data).toMatchObject({ title: '公告12', content: '<p>正文12</p>' })
    // Opened a second time on purpose: the unread count must fall from 12 to 11, not to 10.
    await t.call('postOperationGetArticleDetail', { id: page1.data.list[0].id }, me.token)
    expect((await t.call('postMessageNum', {}, me.token)).data).toBe(11)
    // An empty body relies on the defaults, page 1 with ten entries, so the bulletin just read is
    // again the first.
    const again = await t.call('postOperationGetColumnArticleList', {}, me.token)
    expect(again.data.list[0].is_read).toBe(true)
  })

  it('keeps read marks per agent and opens a notice without a token', async () => {
    const { t, me } = await withNotices()
    const other = await t.agent({ mobile: '13900000002' })
    await t.call('postOperationGetArticleDetail', { id: 1 }, me.token)
    // Opening without a token succeeds but has no agent to record a read mark for, so the count
    // below drops only for bulletin 1.
    expect((await t.call('postOperationGetArticleDetail', { id: 2 })).code).toBe(1)
    expect((await t.call('postMessageNum', {}, me.token)).data).toBe(11)
    expect((await t.call('postMessageNum', {}, other.token)).data).toBe(12)
  })

  it('refuses an unknown notice and asks to log in for the unread count', async () => {
    const { t } = await withNotices()
    expect(await t.call('postOperationGetArticleDetail', { id: 999 })).toEqual({ code: 0, msg: '公告不存在或已下线', data: null })
    expect((await t.call('postMessageNum', {})).msg).toBe('请先登录')
  })
})

describe('bad requests', () => {
  // Each row fails before a route handler could answer, at routing or while the body is parsed,
  // yet must still produce the usual envelope under HTTP 200. The oversized row sends 300 × 1024 =
  // 307,200 characters in one field.
  it.each([
    ['an unknown address', { method: 'POST' as const, url: '/api/nope' }, '请求的地址不存在'],
    [
      'broken JSON',
      { method: 'POST' as const, url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: '{"account":' },
      '提交的内容有误，请检查后重试',
    ],
    [
      'a JSON list instead of fields',
      { method: 'POST' as const, url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: '[1]' },
      '提交的内容有误，请检查后重试',
    ],
    [
      'an unknown body type',
      { method: 'POST' as const, url: '/api/user/login', headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
      '不支持的提交格式',
    ],
    [
      'an oversized body',
      {
        method: 'POST' as const,
        url: '/api/user/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ account: 'x'.repeat(300 * 1024) }),
      },
      '提交的内容过大',
    ],
  ])('answers %s with HTTP 200 and a refusal envelope', async (_case, request, msg) => {
    const t = await makeApp()
    // The raw request is injected because these cases need control over the address, the content
    // type and the exact payload text.
    const res = await t.app.inject(request)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  // With no fields the type falls back to its default, and as this fresh app has no banners the
  // answer is a successful empty list instead of a parse error.
  it('treats an empty JSON body as no fields', async () => {
    const t = await makeApp()
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/system_ads/getSystemAdsList',
      headers: { 'content-type': 'application/json' },
      payload: '',
    })
    expect(res.json()).toEqual({ code: 1, msg: '', data: [] })
  })
})

describe('bulletins addressed to one agent, and deletions', () => {
  // Sets up two agents and three bulletins: one for everybody and one addressed to each agent.
  // Their times lie 3, 2 and 1 seconds before START, so newest first means theirs, mine, platform,
  // with the ones a reader may not see left out.
  async function threeAgents() {
    const t = await makeApp()
    const me = await t.agent({ mobile: '13900000001' })
    const other = await t.agent({ mobile: '13900000002' })
    const platform = await addNotice(t.db, { title: '平台公告', content: '<p>全体</p>' }, START - 3000)
    const mine = await addNotice(t.db, { title: '给我的', content: '<p>提醒</p>', userId: me.id }, START - 2000)
    const theirs = await addNotice(t.db, { title: '给别人的', content: '<p>别人的提醒</p>', userId: other.id }, START - 1000)
    // Called without a token, this gives the list as a visitor who is not logged in sees it.
    const titles = async (token = '') =>
      (await t.call('postOperationGetColumnArticleList', { page: 1, limit: 10 }, token)).data.list.map((n) => n.title)
    return { t, me, other, platform, mine, theirs, titles }
  }

  it("lists the platform's bulletins and the agent's own, never another agent's", async () => {
    const { t, me, other, titles } = await threeAgents()
    expect(await titles(me.token)).toEqual(['给我的', '平台公告'])
    expect(await titles(other.token)).toEqual(['给别人的', '平台公告'])
    expect(await titles()).toEqual(['平台公告'])
    // The total must leave out the other agent's bulletin as well, or paging would promise an
    // entry that is not listed.
    expect((await t.call('postOperationGetColumnArticleList', {}, me.token)).data.total).toBe(2)
    expect((await t.call('postMessageNum', {}, me.token)).data).toBe(2)
  })

  // The second column is a key of the fixture's result and the third says who reads. The const
  // assertion keeps the keys as literal types, which lets s[notice] be typed as an id.
  it.each([
    ['another agent', 'theirs', 'me'],
    ['nobody', 'mine', ''],
  ] as const)("does not open a bulletin addressed to someone else for %s, nor mark it read", async (_who, notice, reader) => {
    const s = await threeAgents()
    const token = reader === 'me' ? s.me.token : ''
    expect(await s.t.call('postOperationGetArticleDetail', { id: s[notice] }, token)).toEqual({
      code: 0,
      msg: '公告不存在或已下线',
      data: null,
    })
    // The table as a whole must be empty, so a refused opening leaves no read mark for anyone.
    expect(await s.t.db.prepare('SELECT COUNT(*) AS n FROM notice_reads').get()).toEqual({ n: 0 })
  })

  it("opens the agent's own bulletin and counts it read", async () => {
    const { t, me, mine } = await threeAgents()
    const detail = await t.call('postOperationGetArticleDetail', { id: mine }, me.token)
    // The fixture gave no summary, so 提醒 was derived from the content by stripping its tags.
    expect(detail.data).toMatchObject({ title: '给我的', summary: '提醒', content: '<p>提醒</p>' })
    expect((await t.call('postMessageNum', {}, me.token)).data).toBe(1)
  })

  // A deletion is a mark for one agent and does not remove the bulletin: the list, total and
  // unread count of the deleting agent shrink from 2 to 1, while the other agent still has 2.
  it("hides a deleted bulletin from that agent's list and count only", async () => {
    const { t, me, other, platform, titles } = await threeAgents()
    const res = await t.call('postOperationDelSystemMsg', { id: platform }, me.token)
    expect(res).toEqual({ code: 1, msg: '删除成功', data: null })
    expect(await titles(me.token)).toEqual(['给我的'])
    expect((await t.call('postOperationGetColumnArticleList', {}, me.token)).data.total).toBe(1)
    expect((await t.call('postMessageNum', {}, me.token)).data).toBe(1)
    expect(await titles(other.token)).toEqual(['给别人的', '平台公告'])
    expect((await t.call('postMessageNum', {}, other.token)).data).toBe(2)
    // a banner may still link to it
    expect((await t.call('postOperationGetArticleDetail', { id: platform }, me.token)).code).toBe(1)
    // a second tap of the same deletion changes nothing
    expect((await t.call('postOperationDelSystemMsg', { id: platform }, me.token)).code).toBe(1)
    expect((await t.call('postMessageNum', {}, me.token)).data).toBe(1)
  })

  // Traces the unread count through overlapping marks: 2 at first, 1 after reading mine, still 1
  // after deleting mine, 0 after deleting platform. Subtracting reads and deletions separately
  // would count mine twice and end at -1.
  it('does not count a deleted bulletin that was never read, nor one read before it was deleted', async () => {
    const { t, me, platform, mine } = await threeAgents()
    await t.call('postOperationGetArticleDetail', { id: mine }, me.token)
    await t.call('postOperationDelSystemMsg', { id: mine }, me.token)
    await t.call('postOperationDelSystemMsg', { id: platform }, me.token)
    expect((await t.call('postMessageNum', {}, me.token)).data).toBe(0)
  })

  it.each([
    ['an unknown bulletin', 999, '消息不存在或已删除'],
    ["another agent's bulletin", 'theirs', '消息不存在或已删除'],
    ['no id', undefined, '请填写消息'],
    ['an id that is no number', 'x', '消息格式不正确'],
  ] as const)('refuses to delete %s', async (_case, id, msg) => {
    const s = await threeAgents()
    // The table is written before any bulletin exists, so 'theirs' is swapped for the real id
    // here, and undefined becomes a body without the field.
    const body = id === undefined ? {} : { id: id === 'theirs' ? s.theirs : id }
    expect(await s.t.call('postOperationDelSystemMsg', body, s.me.token)).toEqual({ code: 0, msg, data: null })
    // Whatever the refused id was, the other agent's bulletin must still be listed for its owner.
    expect(await s.titles(s.other.token)).toContain('给别人的')
  })

  it('asks to log in before a deletion', async () => {
    const { t, platform } = await threeAgents()
    expect((await t.call('postOperationDelSystemMsg', { id: platform })).msg).toBe('请先登录')
    // The login check has to come before the write, so no deletion row may exist.
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM notice_deletions').get()).toEqual({ n: 0 })
  })
})

describe('publishing a bulletin', () => {
  // The rows fix the rules for a derived summary: tags vanish, neighbouring paragraphs are parted
  // by a space, entities are decoded, script text is dropped, and content with only a picture
  // gives an empty summary. Long text is cut to 60 characters plus an ellipsis, so 70 characters
  // become 61. The content itself is expected back unchanged.
  it.each([
    ['<p>自本月起，<strong>直推佣金</strong>比例上调。</p><p>详情见规则。</p>', '自本月起，直推佣金比例上调。 详情见规则。'],
    ['<p>A &amp; B &lt;tag&gt;&nbsp;C</p><script>alert(1)</script>', 'A & B <tag> C'],
    [`<p>${'长'.repeat(70)}</p>`, `${'长'.repeat(60)}…`],
    ['<img src="x.png">', ''],
  ])('takes the summary from the start of the text of %j', async (content, summary) => {
    const t = await makeApp()
    const id = await addNotice(t.db, { title: 't', content }, START)
    expect((await t.call('postOperationGetArticleDetail', { id })).data).toMatchObject({ summary, content })
  })

  // An empty summary differs from a missing one: given as '', it must stay empty and not be
  // replaced by 正文 from the content.
  it('keeps a summary given, even an empty one', async () => {
    const t = await makeApp()
    const id = await addNotice(t.db, { title: 't', summary: '', content: '<p>正文</p>' }, START)
    expect((await t.call('postOperationGetArticleDetail', { id })).data.summary).toBe('')
  })
})
