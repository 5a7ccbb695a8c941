/*
 * Checks the route that serves the platform's documents by number, on a database filled by
 * `seedColumns`. The cases cover reading without a token, the two body fields that can carry the
 * type, and refusals of bad types. Another runs the seed twice, since it must not overwrite saved
 * text.
 */
import { describe, expect, it } from 'vitest'
import { DOCUMENTS, seedColumns } from '../db/documents'
import { saveColumn } from '../domain/content'
import { makeApp } from '../test/helper'

async function withDocuments() {
  const t = await makeApp()
  await seedColumns(t.db, 0)
  return t
}

describe('platform documents', () => {
  it.each([
    [1, '隐私政策'],
    [2, '用户注册协议'],
    [6, '关于 Brelvo'],
  ])('answers document %i as rich text, logged out', async (type, heading) => {
    const t = await withDocuments()
    const res = await t.call('postOperationGetColumn', { type })
    expect(res.code).toBe(1)
    expect(res.data).toMatch(/^<h3>/)
    expect(res.data).toContain(heading)
  })

  it('reads the type from category_id too, as the about screen sends it', async () => {
    const t = await withDocuments()
    // The type arrives as the string '6' here and must still find the document numbered 6.
    expect((await t.call('postOperationGetColumn', { category_id: '6' })).data).toBe(DOCUMENTS.find((d) => d.type === 6)!.content)
  })

  it('keeps a staff edit when the seed runs again', async () => {
    const t = await withDocuments()
    await saveColumn(t.db, 2, '用户注册协议', '<p>新版协议</p>', 1)
    await seedColumns(t.db, 2)
    expect((await t.call('postOperationGetColumn', { type: 2 })).data).toBe('<p>新版协议</p>')
  })

  // 3 is well formed but has no document, while 0 fails the format check just as a word does.
  it.each([
    [{ type: 3 }, '文档不存在'],
    [{}, '请填写文档类型'],
    [{ type: 'agreement' }, '文档类型格式不正确'],
    [{ type: 0 }, '文档类型格式不正确'],
  ])('refuses %j', async (body, msg) => {
    const t = await withDocuments()
    expect(await t.call('postOperationGetColumn', body)).toEqual({ code: 0, msg, data: null })
  })
})
