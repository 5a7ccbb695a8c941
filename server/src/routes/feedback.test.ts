/*
 * Drives the feedback endpoints through a whole test app, from the type list to an agent's history
 * with the staff reply. Every test builds its own app and database, so row ids and counts start
 * afresh. Besides the answers, the refusal tests count the rows of the feedback table, since a
 * refused request must leave nothing behind. Pictures are really uploaded first, because a
 * submission is checked against both the uploader and the file on disk.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { replyFeedback } from '../domain/feedback'
import { makeApp } from '../test/helper'

async function withAgent() {
  const t = await makeApp()
  const me = await t.agent({ mobile: '13912345678' })
  /** A picture uploaded by the agent behind the token (the demo agent's by default): its stored path. */
  const upload = async (token = me.token) => (await t.upload(token)).data!.url
  return { t, me, upload }
}

describe('feedback', () => {
  it('lists the types in order, logged in or not', async () => {
    const { t } = await withAgent()
    const res = await t.call('getFeedbackTypes')
    expect(res.data.map((x) => x.title)).toEqual(['功能建议', '操作体验', '程序错误', '佣金问题', '其他'])
    expect(res.data[0].id).toBeGreaterThan(0)
  })

  it('takes a feedback with images and contact, and shows it in the history with the reply', async () => {
    const { t, me, upload } = await withAgent()
    const shot = await upload()
    // The same picture is sent twice and the texts carry outer spaces: the history below must show
    // one image and trimmed texts.
    const res = await t.call('submitFeedback', { type: 3, body: ' 提现页面打不开 ', thumb: [shot, shot], contact: ' qq 12345 ' }, me.token)
    expect(res).toMatchObject({ code: 1, msg: '感谢您的反馈，我们会尽快处理', data: { id: expect.any(Number) } })
    // One minute moves create_time from 10:00 to 10:01, which makes the newest-first order of the
    // history visible.
    t.advance(60_000)
    // The type goes in as the text '5' here and as the number 3 above; both must be accepted.
    await t.call('submitFeedback', { type: '5', body: '希望增加夜间模式' }, me.token)

    const history = await t.call('myFeedback', undefined, me.token)
    expect(history.data).toEqual([
      { id: 2, body: '希望增加夜间模式', thumb: [], contact: '', type: '其他', create_time: '2025-06-15 10:01', replay: '' },
      {
        id: res.data.id,
        body: '提现页面打不开',
        thumb: [`http://localhost:80${shot}`],
        contact: 'qq 12345',
        type: '程序错误',
        create_time: '2025-06-15 10:00',
        replay: '',
      },
    ])
    await replyFeedback(t.db, res.data.id, '已修复，请更新后重试', 0)
    // Index 1 is the older entry, the one that was answered, because the later feedback stands
    // before it.
    expect((await t.call('myFeedback', undefined, me.token)).data[1].replay).toBe('已修复，请更新后重试')
  })

  it("shows an agent only the agent's own feedback", async () => {
    const { t, me } = await withAgent()
    const other = await t.agent({ mobile: '13900000009' })
    await t.call('submitFeedback', { type: 1, body: '别人的反馈' }, other.token)
    expect((await t.call('myFeedback', undefined, me.token)).data).toEqual([])
  })

  it.each([
    [{ type: 99, body: '内容' }, '请选择反馈类型'],
    [{ body: '内容' }, '请填写反馈类型'],
    [{ type: 1, body: '   ' }, '请填写反馈内容'],
    [{ type: 1, body: 'x'.repeat(201) }, '反馈内容不能超过200个字'],
    [{ type: 1, body: '内容', thumb: Array.from({ length: 7 }, (_, i) => `/upload/20250615/a${i}.png`) }, '图片格式不正确'],
    [{ type: 1, body: '内容', thumb: ['/upload/../../etc/passwd.png'] }, '图片格式不正确'],
    [{ type: 1, body: '内容', thumb: ['https://elsewhere.test/x.png'] }, '图片格式不正确'],
    [{ type: 1, body: '内容', thumb: ['/upload/20250615/never-uploaded.png'] }, '图片已失效，请重新上传'],
    [{ type: 1, body: '内容', contact: 'x'.repeat(51) }, '联系方式不能超过50个字'],
  ])('refuses %j with %s and stores nothing', async (body, msg) => {
    // The cases fail at two stages. An unknown type and a body of spaces reach the handler, which
    // words those refusals itself, as it does for a picture never uploaded. The missing type, the
    // lengths, the seven images and the malformed paths are turned down before the handler runs.
    const { t, me } = await withAgent()
    expect(await t.call('submitFeedback', body, me.token)).toEqual({ code: 0, msg, data: null })
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 })
  })

  it('takes six images', async () => {
    const { t, me, upload } = await withAgent()
    const six = []
    // Six uploads must give six different paths: the handler drops duplicates, so a repeated path
    // would make the history show fewer than six.
    for (let i = 0; i < 6; i++) six.push(await upload())
    expect((await t.call('submitFeedback', { type: 1, body: '内容', thumb: six }, me.token)).code).toBe(1)
    expect((await t.call('myFeedback', undefined, me.token)).data[0].thumb).toHaveLength(6)
  })

  it("refuses another agent's picture and a picture whose file is gone, and stores nothing", async () => {
    const { t, me, upload } = await withAgent()
    const other = await t.agent({ mobile: '13900000009' })
    const theirs = await upload(other.token)
    const mine = await upload()
    const gone = await upload()
    // Cutting off '/upload/' turns the stored path into one relative to the upload folder. The
    // upload record stays, so this case fails on the missing file alone.
    rmSync(join(t.uploadDir, gone.replace('/upload/', '')))
    // The middle case pairs a good picture with a foreign one: a single bad entry refuses the
    // whole submission.
    for (const thumb of [[theirs], [mine, theirs], [gone]]) {
      expect(await t.call('submitFeedback', { type: 1, body: '内容', thumb }, me.token)).toEqual({ code: 0, msg: '图片已失效，请重新上传', data: null })
    }
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 })
    // the owner may send it
    expect((await t.call('submitFeedback', { type: 1, body: '内容', thumb: [theirs] }, other.token)).code).toBe(1)
  })
})
