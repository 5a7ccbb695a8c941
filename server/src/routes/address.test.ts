/*
 * Exercises the address and label routes through a test app, with two agents so that ownership can
 * be checked from both sides. Tests get their own app from twoAgents, send requests through t.call
 * or the save shortcut, and compare the whole answer or a part of it. Where a refusal must leave
 * the data alone, they also count rows or read the table directly. The tables of cases pin the
 * exact refusal texts, so a changed message fails here.
 */
import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper'

const FORM = {
  name: '张三',
  sex: 1,
  phone: '13912345678',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  area_code: '440305',
  address_desc: '科技园南区 1 栋 502',
  is_default: 0,
  label_id: 0,
}

/**
 * These come first in an agent's list, in this order, and can't be renamed.
 */
const FIXED = [
  { id: 1, name: '家', editable: false },
  { id: 2, name: '公司', editable: false },
  { id: 3, name: '学校', editable: false },
]

/**
 * Starts a new app with two agents. The save helper lays the given fields over FORM and acts as
 * the first agent unless given another token; count covers the addresses of both agents together.
 */
async function twoAgents() {
  const t = await makeApp()
  const me = await t.agent({ mobile: '13900000001' })
  const other = await t.agent({ mobile: '13900000002' })
  const save = (fields: Record<string, unknown> = {}, token = me.token) => t.call('saveAddress', { ...FORM, ...fields }, token)
  const count = async () => (await t.db.prepare('SELECT COUNT(*) AS n FROM addresses').get() as { n: number }).n
  return { t, me, other, save, count }
}

describe('address labels', () => {
  it('offers the three fixed labels, then the agent\'s own; another agent sees only its own', async () => {
    const { t, me, other } = await twoAgents()
    expect((await t.call('getAddressLabels', {}, me.token)).data).toEqual(FIXED)
    const added = await t.call('addAddressLabel', { name: ' 父母家 ' }, me.token)
    expect(added).toMatchObject({ code: 1, msg: '标签已添加', data: { name: '父母家', editable: true } })
    // The answer to adding is reused as the expected list entry, so both routes must describe a
    // label in the same shape.
    expect((await t.call('getAddressLabels', {}, me.token)).data).toEqual([...FIXED, added.data])
    expect((await t.call('getAddressLabels', {}, other.token)).data).toEqual(FIXED)
  })

  it('stops at four labels and refuses a name the agent already has', async () => {
    const { t, me, other } = await twoAgents()
    // The fixed labels count as names the agent already has, so a duplicate of one is refused too.
    expect(await t.call('addAddressLabel', { name: '公司' }, me.token)).toEqual({ code: 0, msg: '该标签已存在', data: null })
    // Three fixed labels and this one make four, so the next new name is refused.
    expect((await t.call('addAddressLabel', { name: '健身房' }, me.token)).code).toBe(1)
    expect(await t.call('addAddressLabel', { name: '宿舍' }, me.token)).toEqual({ code: 0, msg: '最多只能添加4个标签', data: null })
    // the other agent's limit is its own
    expect((await t.call('addAddressLabel', { name: '健身房' }, other.token)).code).toBe(1)
    expect((await t.call('getAddressLabels', {}, me.token)).data).toHaveLength(4)
  })

  it('renames the agent\'s own label, never a fixed one or another agent\'s', async () => {
    const { t, me, other } = await twoAgents()
    const mine = (await t.call('addAddressLabel', { name: '健身房' }, me.token)).data
    expect(await t.call('editAddressLabel', { id: mine.id, name: '球馆' }, me.token)).toEqual({
      code: 1,
      msg: '标签已修改',
      data: { id: mine.id, name: '球馆', editable: true },
    })
    expect(await t.call('editAddressLabel', { id: 1, name: '老家' }, me.token)).toEqual({ code: 0, msg: '该标签不能修改', data: null })
    // A fixed label's name is taken for renaming as well as for adding.
    expect(await t.call('editAddressLabel', { id: mine.id, name: '学校' }, me.token)).toEqual({ code: 0, msg: '该标签已存在', data: null })
    // Another agent's label and an id that was never given out must get the same answer, so that
    // ids reveal nothing about other agents.
    expect(await t.call('editAddressLabel', { id: mine.id, name: '抢走' }, other.token)).toEqual({ code: 0, msg: '标签不存在', data: null })
    expect(await t.call('editAddressLabel', { id: 999, name: '抢走' }, other.token)).toEqual({ code: 0, msg: '标签不存在', data: null })
    // The refused attempts above must have left the one successful rename in place.
    expect((await t.call('getAddressLabels', {}, me.token)).data.at(-1)).toMatchObject({ name: '球馆' })
  })

  // An empty, a blank and a missing name share one message. The long name has six characters
  // against a limit of five, and the last two cases lack a usable id.
  it.each([
    ['addAddressLabel', { name: '' }, '请填写标签名称'],
    ['addAddressLabel', { name: '   ' }, '请填写标签名称'],
    ['addAddressLabel', { name: '一二三四五六' }, '标签名称不能超过5个字'],
    ['addAddressLabel', {}, '请填写标签名称'],
    ['editAddressLabel', { name: '球馆' }, '请填写标签'],
    ['editAddressLabel', { id: 'x', name: '球馆' }, '标签格式不正确'],
  ] as const)('%s refuses %j', async (name, body, msg) => {
    const { t, me } = await twoAgents()
    expect(await t.call(name, body, me.token)).toEqual({ code: 0, msg, data: null })
    expect((await t.call('getAddressLabels', {}, me.token)).data).toEqual(FIXED)
  })
})

describe('addresses', () => {
  it('adds an address and reads it back with its region text and label', async () => {
    const { t, me, save } = await twoAgents()
    // The blanks around the name must be gone when the address is read back, which is why FORM's
    // own name is expected below.
    const res = await save({ label_id: 2, name: ' 张三 ' })
    expect(res).toMatchObject({ code: 1, msg: '保存成功' })
    expect(await t.call('getAddressDetail', { id: res.data.id }, me.token)).toEqual({
      code: 1,
      msg: '',
      data: { ...FORM, id: res.data.id, label_id: 2, label_name: '公司', address: '广东省 深圳市 南山区' },
    })
  })

  it('changes an address of the agent in place', async () => {
    const { t, me, save, count } = await twoAgents()
    const { id } = (await save()).data
    const res = await save({ id, name: '李四', sex: 0, address_desc: '海岸城 3 楼', label_id: 0 })
    expect(res).toMatchObject({ code: 1, data: { id } })
    // A save that carries an id must update that row; a second row would mean it had been inserted
    // instead.
    expect(await count()).toBe(1)
    expect((await t.call('getAddressDetail', { id }, me.token)).data).toMatchObject({ name: '李四', sex: 0, address_desc: '海岸城 3 楼', label_id: 0, label_name: '' })
  })

  it('keeps one default address per agent', async () => {
    const { t, me, other, save } = await twoAgents()
    const first = (await save({ is_default: 1 })).data.id
    const theirs = (await save({ is_default: 1 }, other.token)).data.id
    const second = (await save({ is_default: 1 })).data.id
    const isDefault = async (id: number, token = me.token) => (await t.call('getAddressDetail', { id }, token)).data.is_default
    // The first agent's second default clears the first one, while the other agent's default
    // stays: 0, 1, 1.
    expect([await isDefault(first), await isDefault(second), await isDefault(theirs, other.token)]).toEqual([0, 1, 1])
  })

  it('deletes an address of the agent', async () => {
    const { t, me, save, count } = await twoAgents()
    const { id } = (await save()).data
    expect(await t.call('delAddress', { id }, me.token)).toEqual({ code: 1, msg: '删除成功', data: null })
    expect(await count()).toBe(0)
    // Deleting again answers like an id that never existed, so a repeated request is refused, not
    // confirmed.
    expect(await t.call('delAddress', { id }, me.token)).toEqual({ code: 0, msg: '地址不存在', data: null })
  })

  it('answers another agent\'s address like one that does not exist, and leaves it untouched', async () => {
    const { t, other, save, count } = await twoAgents()
    const { id } = (await save()).data
    const missing = { code: 0, msg: '地址不存在', data: null }
    expect(await t.call('getAddressDetail', { id }, other.token)).toEqual(missing)
    // Only one address exists in this app, so id + 1 belongs to nobody and gives the reference
    // case for a missing row.
    expect(await t.call('getAddressDetail', { id: id + 1 }, other.token)).toEqual(missing)
    // Saving under a foreign id must neither change that row nor fall back to inserting a new one;
    // the count and the stored name below cover both.
    expect(await save({ id, name: '抢走' }, other.token)).toEqual(missing)
    expect(await t.call('delAddress', { id }, other.token)).toEqual(missing)
    expect(await count()).toBe(1)
    expect(await t.db.prepare('SELECT name FROM addresses WHERE id = ?').get(id)).toEqual({ name: '张三' })
  })

  it('refuses a label of another agent on an address', async () => {
    const { t, other, save, count } = await twoAgents()
    const theirs = (await t.call('addAddressLabel', { name: '健身房' }, other.token)).data
    expect(await save({ label_id: theirs.id })).toEqual({ code: 0, msg: '请重新选择标签', data: null })
    // An unknown label gets the same refusal as another agent's, and neither attempt may leave an
    // address behind.
    expect(await save({ label_id: 999 })).toEqual({ code: 0, msg: '请重新选择标签', data: null })
    expect(await count()).toBe(0)
  })

  // Each case spoils one field of an otherwise valid FORM, so the message can only come from that
  // field. An empty province and a blank district get different texts because the blank one is
  // caught only after trimming. The long values are one past their limits: nine characters against
  // 8, and 51 against 50.
  it.each([
    [{ name: '' }, '请填写收货人'],
    [{ name: '  ' }, '请填写收货人'],
    [{ name: '一二三四五六七八九' }, '收货人不能超过8个字'],
    [{ phone: '' }, '联系电话格式不正确'],
    [{ phone: '1391234567' }, '联系电话格式不正确'],
    [{ province: '' }, '请填写所在地区'],
    [{ district: ' ' }, '请选择所在地区'],
    [{ area_code: '4403' }, '所在地区格式不正确'],
    [{ address_desc: '' }, '请填写详细地址'],
    [{ address_desc: '路'.repeat(51) }, '详细地址不能超过50个字'],
    [{ sex: 2 }, '称呼格式不正确'],
    [{ is_default: 3 }, '默认地址格式不正确'],
    [{ id: 'x' }, '地址格式不正确'],
    [{ label_id: -1 }, '标签格式不正确'],
  ])('refuses %j and stores nothing', async (fields, msg) => {
    const { save, count } = await twoAgents()
    expect(await save(fields)).toEqual({ code: 0, msg, data: null })
    expect(await count()).toBe(0)
  })

  it.each([
    ['getAddressLabels', {}],
    ['addAddressLabel', { name: '球馆' }],
    ['editAddressLabel', { id: 1, name: '球馆' }],
    ['getAddressDetail', { id: 1 }],
    ['saveAddress', FORM],
    ['delAddress', { id: 1 }],
  ] as const)('%s asks to log in without a token', async (name, body) => {
    const { t } = await twoAgents()
    // The bodies are otherwise usable and no token is passed, so the missing login has to be what
    // is refused.
    expect(await t.call(name, body)).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})
