import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper'

async function withNotices() {
  const t = await makeApp()
  const me = await t.agent({ mobile: '13900000001' })
  const add = t.db.prepare('INSERT INTO notices (title, summary, content, created_at) VALUES (?, ?, ?, ?)')
  for (let i = 1; i <= 12; i++) add.run(`公告${i}`, `摘要${i}`, `<p>正文${i}</p>`, Date.UTC(2025, 0, i))
  return { t, me }
}

describe('banners and launch pictures', () => {
  it('lists the entries of the type with full picture addresses, in order', async () => {
    const t = await makeApp()
    const add = t.db.prepare('INSERT INTO ads (type, title, image, href, href_type, sort) VALUES (?, ?, ?, ?, ?, ?)')
    add.run(2, 'b', '/upload/seed/b.png', 'https://example.com/', 2, 2)
    add.run(2, 'a', '/upload/seed/a.png', '12', 1, 1)
    add.run(1, 'other', '/upload/seed/c.png', '', 2, 0)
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
    const page2 = await t.call('postOperationGetColumnArticleList', { page: 2, limit: 10 }, me.token)
    expect(page2.data.list.map((n: { title: string }) => n.title)).toEqual(['公告2', '公告1'])

    const detail = await t.call('postOperationGetArticleDetail', { id: page1.data.list[0].id }, me.token)
    expect(detail.data).toMatchObject({ title: '公告12', content: '<p>正文12</p>' })
    await t.call('postOperationGetArticleDetail', { id: page1.data.list[0].id }, me.token)
    expect((await t.call('postMessageNum', {}, me.token)).data).toBe(11)
    const again = await t.call('postOperationGetColumnArticleList', {}, me.token)
    expect(again.data.list[0].is_read).toBe(true)
  })

  it('keeps read marks per agent and opens a notice without a token', async () => {
    const { t, me } = await withNotices()
    const other = await t.agent({ mobile: '13900000002' })
    await t.call('postOperationGetArticleDetail', { id: 1 }, me.token)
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
    const res = await t.app.inject(request)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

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
