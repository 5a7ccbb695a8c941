import { describe, expect, it } from 'vitest'
import { publishRelease } from '../domain/site'
import { makeApp } from '../test/helper'

describe('about', () => {
  it("answers the platform's logo as a full address and its texts", async () => {
    const t = await makeApp()
    const res = await t.call('aboutUs')
    expect(res.code).toBe(1)
    expect(res.data.logo).toMatch(/^http:\/\/[^/]+\/static\/logo\.png$/)
    expect(res.data.release).toBe('Brelvo')
    expect(res.data.record_start).not.toBe('')
    expect(res.data.record_end).toContain('Brelvo')
  })
})

describe('version check', () => {
  it('says the app is up to date while nothing newer is published', async () => {
    const t = await makeApp()
    expect(await t.call('checkVersion', { version: '1.0.0' })).toEqual({
      code: 1,
      msg: '已是最新版本',
      data: { is_new: false, version: '', notes: '' },
    })
    await publishRelease(t.db, '1.0.0', '首个版本', 0)
    expect((await t.call('checkVersion', { version: '1.0.0' })).data).toEqual({ is_new: false, version: '1.0.0', notes: '首个版本' })
  })

  it.each([
    ['1.0.0', '1.2.0', true],
    ['1.9.0', '1.10.0', true],
    ['1.10.0', '1.10', false],
    ['2.0', '1.99.99', false],
  ])('running %s with %s published: a newer version is %s', async (running, published, isNew) => {
    const t = await makeApp()
    await publishRelease(t.db, published, '修复了若干问题', 0)
    const res = await t.call('checkVersion', { version: running })
    expect(res.data).toEqual({ is_new: isNew, version: published, notes: '修复了若干问题' })
    expect(res.msg).toBe(isNew ? '发现新版本' : '已是最新版本')
  })

  it.each([[{}, '请填写版本号'], [{ version: 'v1.0' }, '版本号格式不正确']])('refuses %j', async (body, msg) => {
    const t = await makeApp()
    expect(await t.call('checkVersion', body)).toEqual({ code: 0, msg, data: null })
  })
})
