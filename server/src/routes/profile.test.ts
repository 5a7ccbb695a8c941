/*
 * Tests the profile change end to end: what is saved, what is answered and what is refused. An
 * edit goes in through the endpoint, then the stored row is read directly, because the answer
 * gives some values in another form, such as a full avatar address or a birthday in seconds.
 * Partial forms matter here: a field that is absent, or holds its "leave as is" value, must not
 * touch the column.
 */
import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper'

async function withAgent() {
  const t = await makeApp()
  const me = await t.agent({ mobile: '13900000001', nickname: '小李' })
  return { t, me }
}

/**
 * Reads the columns as stored, past the conversions the endpoints make in their answers.
 */
const row = async (t: Awaited<ReturnType<typeof makeApp>>, id: number) =>
  await t.db.prepare('SELECT nickname, sex, birthday, avatar FROM users WHERE id = ?').get(id)

describe('profile change', () => {
  it('saves nickname, sex and birthday and answers the new user record with the token of the request', async () => {
    const { t, me } = await withAgent()
    const res = await t.call('editUserinfo', { nickname: '  栎小二 ', gender: 2, birthday: '1990-05-04', avatar: '' }, me.token)
    expect(res).toMatchObject({ code: 1, msg: '保存成功' })
    // The exact match also proves that no further column leaks into the answer. Birthday is the
    // local midnight of the day in whole seconds; months count from 0 in Date, so 4 is May.
    expect(res.data.userinfo).toEqual({
      id: me.id,
      token: me.token,
      mobile: '13900000001',
      nickname: '栎小二',
      avatar: '',
      head_img: '',
      sex: 2,
      birthday: Math.floor(new Date(1990, 4, 4).getTime() / 1000),
      user_email: '',
      role: 1,
      invite: expect.any(String),
    })
    expect(await row(t, me.id)).toEqual({ nickname: '栎小二', sex: 2, birthday: '1990-05-04', avatar: '' })
    // the token still works: the screen keeps it as its session
    const profile = await t.call('getUserinfo', {}, me.token)
    expect(profile.data).toMatchObject({ nickname: '栎小二', gender: 2, birthday: '1990-05-04' })
  })

  it('accepts the form texts the screen may send', async () => {
    const { t, me } = await withAgent()
    // gender is sent as the text '1' and must be stored as the number 1.
    const res = await t.call('editUserinfo', { nickname: '小李', gender: '1', birthday: '1990-05-04' }, me.token)
    expect(res.code).toBe(1)
    expect(await row(t, me.id)).toMatchObject({ sex: 1 })
  })

  it('changes only the avatar when only the avatar is sent, and shows it as a full address', async () => {
    const { t, me } = await withAgent()
    // Gives the row a sex and a birthday first, so that the check below can tell "left alone" from
    // "reset to the default".
    await t.db.prepare("UPDATE users SET sex = 1, birthday = '1988-01-02' WHERE id = ?").run(me.id)
    const up = await t.upload(me.token)
    const res = await t.call('editUserinfo', { avatar: up.data!.url }, me.token)
    expect(res.code).toBe(1)
    expect(res.data.userinfo.head_img).toBe(`http://localhost:80${up.data!.url}`)
    expect(res.data.userinfo.avatar).toBe(res.data.userinfo.head_img)
    // The row keeps the bare upload path, while the answer above puts the origin before it.
    expect(await row(t, me.id)).toEqual({ nickname: '小李', sex: 1, birthday: '1988-01-02', avatar: up.data!.url })
    expect((await t.call('getUserinfo', {}, me.token)).data.old_avatar).toBe(res.data.userinfo.head_img)
  })

  it('keeps the avatar when the save sends the current one or none', async () => {
    const { t, me } = await withAgent()
    const up = await t.upload(me.token)
    await t.call('editUserinfo', { avatar: up.data!.url }, me.token)
    // Both values mean "no change". The current path is compared with the stored one before the
    // upload check, and '' skips that check too.
    for (const avatar of [up.data!.url, '']) {
      const res = await t.call('editUserinfo', { nickname: '小李', gender: 1, birthday: '1990-05-04', avatar }, me.token)
      expect(res.code).toBe(1)
      expect(await row(t, me.id)).toMatchObject({ avatar: up.data!.url })
    }
  })

  it('refuses as avatar a picture another agent uploaded, a seeded picture and a made-up path', async () => {
    const { t, me } = await withAgent()
    const other = await t.agent({ mobile: '13900000002' })
    const theirs = await t.upload(other.token)
    // The agent's avatar is still '', so none of these equals the current one and all four go to
    // the upload check, which ends them with the same message.
    for (const avatar of [theirs.data!.url, '/upload/seed/banner-1.png', '/upload/20250615/none.png', '../../etc/passwd']) {
      expect(await t.call('editUserinfo', { avatar }, me.token)).toEqual({ code: 0, msg: '头像图片无效，请重新上传', data: null })
    }
    expect(await row(t, me.id)).toMatchObject({ avatar: '' })
  })

  // The messages show where a case stops. An empty nickname is refused before the handler, while
  // three spaces get through to the handler's trim and its own wording. The long nickname has 11
  // characters against a limit of 10. 1990-02-30 has the right form but names no day, and
  // 1899-12-31 lies one day before the earliest birthday allowed.
  it.each([
    [{ nickname: '' }, '请填写昵称'],
    [{ nickname: '   ' }, '请输入昵称'],
    [{ nickname: '一二三四五六七八九十十' }, '昵称不能超过10个字'],
    [{ gender: 3 }, '请选择性别'],
    [{ gender: 'x' }, '性别格式不正确'],
    [{ birthday: '请选择生日' }, '生日格式不正确'],
    [{ birthday: '1990-02-30' }, '请选择正确的生日'],
    [{ birthday: '1899-12-31' }, '请选择正确的生日'],
    // the clock of the tests stands at 2025-06-15
    [{ birthday: '2025-06-16' }, '生日不能晚于今天'],
    [{ avatar: 'x'.repeat(201) }, '头像不能超过200个字'],
  ])('refuses %j and changes nothing', async (fields, msg) => {
    const { t, me } = await withAgent()
    const before = await row(t, me.id)
    // The case's fields are spread over a valid form, so the refusal comes from that one field.
    // The valid rest must not be saved either.
    expect(await t.call('editUserinfo', { nickname: '小王', gender: 1, birthday: '1990-05-04', ...fields }, me.token)).toEqual({
      code: 0,
      msg,
      data: null,
    })
    expect(await row(t, me.id)).toEqual(before)
  })

  it('saves the other fields of an agent who never chose a sex, and leaves the sex unset', async () => {
    const { t, me } = await withAgent()
    const res = await t.call('editUserinfo', { nickname: '小王', gender: 0, birthday: '1990-05-04', avatar: '' }, me.token)
    expect(res).toMatchObject({ code: 1, data: { userinfo: { nickname: '小王', sex: 0 } } })
    expect(await row(t, me.id)).toMatchObject({ nickname: '小王', sex: 0, birthday: '1990-05-04' })
    // a chosen sex is not taken back by a form that sends 0
    await t.db.prepare('UPDATE users SET sex = 2 WHERE id = ?').run(me.id)
    // Here 0 is the sole field, so the change handed on is empty and the stored 2 must survive.
    await t.call('editUserinfo', { gender: 0 }, me.token)
    expect(await row(t, me.id)).toMatchObject({ sex: 2 })
  })

  it('takes today as a birthday', async () => {
    const { t, me } = await withAgent()
    // The upper bound is inclusive: the handler refuses a birthday later than today, and today is
    // not later than itself.
    expect((await t.call('editUserinfo', { birthday: '2025-06-15' }, me.token)).code).toBe(1)
  })

  it('asks to log in without a token and ends a session the server no longer knows', async () => {
    const { t } = await withAgent()
    expect(await t.call('editUserinfo', { nickname: '小王' })).toEqual({ code: 0, msg: '请先登录', data: null })
    // A token of 64 characters that matches no session gets code 401, unlike the missing token
    // above with code 0.
    expect(await t.call('editUserinfo', { nickname: '小王' }, 'f'.repeat(64))).toMatchObject({ code: 401 })
  })
})
