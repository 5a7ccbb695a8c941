/*
 * Drives the address form through the mounted app, from opening it to saving, label changes and
 * deletion. Canned server answers are registered by request name, the form is opened above a plain
 * screen, and the test then acts on it through placeholders, class names and visible texts.
 * Results are read in three places: the recorded requests, the rendered page and the current
 * route. Answers for the labels and for an edited address must stand before open(), because the
 * form asks for them as it opens. Timers are faked, so a delayed answer or a delayed return
 * happens only when a test advances the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { DOMWrapper } from '@vue/test-utils'
import { answer, login, mountApp, requests, requestsTo, type MountedApp } from '../../../../test/harness'
import { ok, refused } from '../../../../test/fixtures'
import { address, FIXED_LABELS, label } from '../../../../test/address-fixtures'
import { registerRoute } from '../../../../pages'
import { currentRoute, navigateTo } from '../../../../platform/navigation'

/**
 * Exists only while a test runs. It lies under the form, so a successful save or delete has a
 * screen to return to, and currentRoute() can tell "went back" from "stayed".
 */
const BELOW = '/pages/test/below'
const ADD = '/pages/user/address/address-add/index'
/**
 * The id travels in the address and therefore stays text: the bodies expected below carry '5', not
 * 5.
 */
const EDIT = `${ADD}?edit_id=5`

// The screen loads the region data on first use; loaded once here, it arrives at once in every test.
beforeAll(async () => {
  await import('@vant/area-data')
})

/**
 * A no-op until registerRoute hands over the real remover, so afterEach has a function to call in
 * either case.
 */
let remove: () => void = () => undefined
beforeEach(() => {
  // Only timers and Date are faked. Promises still settle on their own, which awaiting flush()
  // relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  remove = registerRoute(BELOW, { style: 'default' }, defineComponent({ setup: () => () => h('p', 'screen below') }))
  login()
  // The form asks for labels at each opening, so a default answer stands ready. A test that needs
  // others answers the same name again before open().
  answer('getAddressLabels', ok(FIXED_LABELS))
})
afterEach(() => remove())

/**
 * Mounts the screen below first and navigates afterwards, so the stack holds two screens. Mounting
 * the form directly would leave nothing to go back to. The flush lets the requests of the opening
 * settle before the test looks at the page.
 */
async function open(url = ADD): Promise<MountedApp> {
  const app = await mountApp(BELOW)
  navigateTo(url)
  await app.flush()
  return app
}

/**
 * Finds a field by its exact placeholder, so a changed placeholder breaks the lookup. The cast
 * gives callers a typed element whose value they can read.
 */
const input = (app: MountedApp, placeholder: string) =>
  app.page().find<HTMLInputElement>(`[placeholder="${placeholder}"]`) as DOMWrapper<HTMLInputElement>
/**
 * Includes the control at the end of the row as well as the labels: "+" with three labels, "编辑"
 * once there are four.
 */
const tags = (app: MountedApp) => app.page().findAll('.address-add__tag').map((t) => t.text())
/**
 * Use it only when a label is chosen: text() on a wrapper that found nothing throws.
 */
const chosenTag = (app: MountedApp) => app.page().find('.address-add__tag--on').text()
const region = (app: MountedApp) => input(app, '请选择省市区县、乡镇').element.value

/**
 * Searches the whole document, not just the page, and takes the first popup whose inline display
 * is not "none", since a closed popup may remain in the DOM hidden. Throwing here names the cause,
 * instead of a later null error on the confirm button.
 */
function openPopup(): HTMLElement {
  const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((el) => el.style.display !== 'none')
  if (!popup) throw new Error('no picker is open')
  return popup
}

/** Opens the region picker and confirms the district it stands on (the first one unless preselected). */
async function pickRegion(app: MountedApp): Promise<void> {
  await app.tap('.address-add__arrow')
  ;(openPopup().querySelector('.van-picker__confirm') as HTMLElement).click()
  // Lets the confirmed district reach the form before the next field is filled or the form is
  // saved.
  await app.flush()
}

/**
 * A field left out is set to an empty string, so `{}` submits an empty form. The region is the
 * exception: without withRegion the picker is not touched.
 */
async function fill(app: MountedApp, { name = '', phone = '', withRegion = false, desc = '' } = {}): Promise<void> {
  await input(app, '收货人').setValue(name)
  await input(app, '联系电话').setValue(phone)
  if (withRegion) await pickRegion(app)
  await app.page().find('textarea').setValue(desc)
}

describe('address entry, opening', () => {
  it('adds a new address without an id: title "添加地址", no delete, only the labels loaded', async () => {
    const app = await open()
    expect(app.text()).toContain('添加地址')
    expect(app.text()).not.toContain('删除')
    // Compares the full list of names, so a request for address details without an id would fail
    // here too.
    expect(requests.map((r) => r.name)).toEqual(['getAddressLabels'])
    expect(tags(app)).toEqual(['家', '公司', '学校', '+'])
    expect(app.page().find('.address-add__switch, .van-switch').classes()).not.toContain('van-switch--on')
  })

  it('edits the address of edit_id: title "编辑", delete, the fields and the label filled in', async () => {
    // The numbers map to what is checked below: sex 1 shows "女士", is_default 1 turns the switch
    // on, and label_id 2 marks "公司".
    answer('getAddressDetail', ok(address({ id: 5, sex: 1, is_default: 1, label_id: 2, label_name: '公司' })))
    const app = await open(EDIT)
    expect(app.text()).toContain('编辑')
    expect(app.text()).toContain('删除')
    expect(requestsTo('getAddressDetail')[0].body).toEqual({ id: '5' })
    expect(input(app, '收货人').element.value).toBe('张三')
    expect(input(app, '联系电话').element.value).toBe('13912345678')
    expect(region(app)).toBe('广东省 深圳市 南山区')
    expect(app.page().find('textarea').element.value).toBe('科技园南区 1 栋 502')
    expect(app.page().find('.address-add__choice--on').text()).toBe('女士')
    expect(app.page().find('.van-switch').classes()).toContain('van-switch--on')
    expect(chosenTag(app)).toBe('公司')
  })

  it('hides the label line while there are no labels', async () => {
    // A refused label request leaves the list empty, and the whole line is then absent, the "+"
    // control included.
    answer('getAddressLabels', refused('请先登录'))
    const app = await open()
    expect(app.page().find('.address-add__line--tags').exists()).toBe(false)
  })

  it('opens the region picker on the edited district', async () => {
    answer('getAddressDetail', ok(address()))
    const app = await open(EDIT)
    await app.tap('.address-add__arrow')
    expect(openPopup().textContent).toContain('选择所在地区')
    ;(openPopup().querySelector('.van-picker__confirm') as HTMLElement).click()
    await app.flush()
    // The picker is confirmed without moving it, so the unchanged text shows where it stood. Had
    // it opened on the first entry, the field would now read 北京市 北京市 东城区.
    expect(region(app)).toBe('广东省 深圳市 南山区')
  })
})

describe('address entry, saving', () => {
  // The first missing or wrong field decides the message: with only a name given, phone, region
  // and detail are all absent, yet the phone is named. 23912345678 has eleven digits, so it fails
  // by its beginning and not by its length.
  it.each([
    ['an empty form', {}, '请填写收货人'],
    ['a blank recipient', { name: '  ' }, '请填写收货人'],
    ['no phone', { name: '张三' }, '请填写联系电话'],
    ['a phone of ten digits', { name: '张三', phone: '1391234567' }, '请输入正确的联系电话'],
    ['a phone that is no mobile number', { name: '张三', phone: '23912345678' }, '请输入正确的联系电话'],
    ['no region', { name: '张三', phone: '13912345678', desc: '1 栋' }, '请选择所在地区'],
    ['no detail', { name: '张三', phone: '13912345678', withRegion: true }, '请填写详细地址'],
  ])('refuses %s before sending anything', async (_case, form, msg) => {
    const app = await open()
    await fill(app, form)
    await app.tap('保存')
    expect(app.text()).toContain(msg)
    expect(requestsTo('saveAddress')).toHaveLength(0)
  })

  it('sends the new address with form of address, region, default flag and label, then goes back 500 ms later', async () => {
    answer('saveAddress', ok({ id: 9 }, '保存成功'))
    const app = await open()
    // The blanks around the name are deliberate input: the body below carries "李四" without them.
    await fill(app, { name: ' 李四 ', phone: '13912345678', withRegion: true, desc: '王府井大街 1 号' })
    await app.tap('女士')
    await app.tap('.van-switch')
    await app.tap('学校')
    expect(chosenTag(app)).toBe('学校')
    await app.tap('保存')
    // Comparing the list of bodies also proves there was a single save, and that a new address
    // carries no id. The region is the picker's first district, 东城区 with code 110101, because
    // nothing was preselected.
    expect(requestsTo('saveAddress').map((r) => r.body)).toEqual([{
      name: '李四',
      sex: 1,
      phone: '13912345678',
      province: '北京市',
      city: '北京市',
      district: '东城区',
      area_code: '110101',
      address_desc: '王府井大街 1 号',
      is_default: 1,
      label_id: 3,
    }])
    expect(app.text()).toContain('保存成功')
    // 499 ms and then 1 ms pin the delay from both sides: still on the form just before 500, back
    // on the screen below at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(currentRoute()).toBe(ADD)
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(currentRoute()).toBe(BELOW)
  })

  it('sends the edited address with its id, and no label once the chosen one is tapped off', async () => {
    answer('getAddressDetail', ok(address({ label_id: 1, label_name: '家' })))
    answer('saveAddress', ok({ id: 5 }, '保存成功'))
    const app = await open(EDIT)
    // This label is already chosen, so the tap clears it. The body then says label_id 0, which
    // stands for no label, and does not leave the key out.
    await app.tap('家')
    await app.tap('先生')
    await app.tap('保存')
    expect(requestsTo('saveAddress')[0].body).toEqual({
      id: '5',
      name: '张三',
      sex: 0,
      phone: '13912345678',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      area_code: '440305',
      address_desc: '科技园南区 1 栋 502',
      is_default: 0,
      label_id: 0,
    })
  })

  it('shows a refusal and stays with the form kept', async () => {
    answer('saveAddress', refused('联系电话格式不正确'))
    const app = await open()
    await fill(app, { name: '李四', phone: '13912345678', withRegion: true, desc: '1 号' })
    await app.tap('保存')
    // Twice the delay of a successful save, so a return scheduled despite the refusal would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.text()).toContain('联系电话格式不正确')
    expect(currentRoute()).toBe(ADD)
    expect(input(app, '收货人').element.value).toBe('李四')
  })

  it('sends one save while the first is on its way', async () => {
    // The delay keeps the first save unanswered while the second tap arrives. Without it the first
    // could be finished before the second tap, and nothing would overlap.
    answer('saveAddress', refused('稍后再试'), { delay: 300 })
    const app = await open()
    await fill(app, { name: '李四', phone: '13912345678', withRegion: true, desc: '1 号' })
    await app.tap('保存')
    await app.tap('保存')
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    expect(requestsTo('saveAddress')).toHaveLength(1)
  })
})

describe('address entry, labels', () => {
  it('adds a label through the popup and chooses it', async () => {
    answer('addAddressLabel', ok(label(7, '健身房'), '标签已添加'))
    const app = await open()
    await app.tap('+')
    expect(app.page().find('.address-add__serve').exists()).toBe(true)
    await input(app, '请填写标签名称（最多5个字）').setValue(' 健身房 ')
    await app.tap('添加')
    expect(requestsTo('addAddressLabel').map((r) => r.body)).toEqual([{ name: '健身房' }])
    // The new label is the fourth, so "+" gives way to "编辑": from here on the row offers renaming,
    // not adding.
    expect(tags(app)).toEqual(['家', '公司', '学校', '健身房', '编辑'])
    expect(chosenTag(app)).toBe('健身房')
    expect(app.page().find('.address-add__serve').exists()).toBe(false)
  })

  it('renames the fourth label through "编辑", starting from its name', async () => {
    answer('getAddressLabels', ok([...FIXED_LABELS, label(7, '健身房')]))
    answer('editAddressLabel', ok(label(7, '球馆'), '标签已修改'))
    const app = await open()
    await app.tap('编辑')
    const field = input(app, '请填写标签名称（最多5个字）')
    expect(field.element.value).toBe('健身房')
    await field.setValue('球馆')
    // The popup's button reads "添加" for a rename as well. What differs is the request, which goes
    // to editAddressLabel with the id of the fourth label.
    await app.tap('添加')
    expect(requestsTo('editAddressLabel').map((r) => r.body)).toEqual([{ id: 7, name: '球馆' }])
    expect(tags(app)).toEqual(['家', '公司', '学校', '球馆', '编辑'])
  })

  // Both cases are settled in the form without a request. "公司" is caught because it is among the
  // labels loaded at opening.
  it.each([
    ['an empty name', '', '请填写标签名称'],
    ['a name the agent has', '公司', '该标签已存在'],
  ])('refuses %s in the popup and keeps it open', async (_case, name, msg) => {
    const app = await open()
    await app.tap('+')
    await input(app, '请填写标签名称（最多5个字）').setValue(name)
    await app.tap('添加')
    expect(app.text()).toContain(msg)
    expect(requestsTo('addAddressLabel')).toHaveLength(0)
    expect(app.page().find('.address-add__serve').exists()).toBe(true)
  })

  it('shows the server\'s refusal and keeps the popup', async () => {
    answer('addAddressLabel', refused('最多只能添加4个标签'))
    const app = await open()
    await app.tap('+')
    await input(app, '请填写标签名称（最多5个字）').setValue('宿舍')
    await app.tap('添加')
    expect(app.text()).toContain('最多只能添加4个标签')
    // The refused name must not show up in the row: three labels and "+" remain, as before the
    // attempt.
    expect(tags(app)).toEqual(['家', '公司', '学校', '+'])
  })

  it('closes the popup when the mask is tapped', async () => {
    const app = await open()
    await app.tap('+')
    await app.tap('.address-add__mask')
    expect(app.page().find('.address-add__serve').exists()).toBe(false)
  })
})

describe('address entry, deleting', () => {
  // Every test in this group opens an existing address, since a new one offers no delete.
  beforeEach(() => {
    answer('getAddressDetail', ok(address()))
  })

  it('asks first, deletes the address and goes back 500 ms later', async () => {
    answer('delAddress', ok(null, '删除成功'))
    const app = await open(EDIT)
    await app.tap('删除')
    expect(app.text()).toContain('确定要删除该地址吗？')
    // The tap on "删除" only raises the question. The request goes out after the dialog is
    // confirmed.
    expect(requestsTo('delAddress')).toHaveLength(0)
    await app.tap('.van-dialog__confirm')
    expect(requestsTo('delAddress').map((r) => r.body)).toEqual([{ id: '5' }])
    expect(app.text()).toContain('删除成功')
    await vi.advanceTimersByTimeAsync(500)
    await app.flush()
    expect(currentRoute()).toBe(BELOW)
  })

  it('deletes nothing when the question is cancelled', async () => {
    const app = await open(EDIT)
    await app.tap('删除')
    await app.tap('.van-dialog__cancel')
    // Waits past the 500 ms of a successful delete, so a late request or return would be noticed.
    await vi.advanceTimersByTimeAsync(1000)
    expect(requestsTo('delAddress')).toHaveLength(0)
    expect(currentRoute()).toBe(ADD)
  })

  it('shows a refusal and stays', async () => {
    answer('delAddress', refused('地址不存在'))
    const app = await open(EDIT)
    await app.tap('删除')
    await app.tap('.van-dialog__confirm')
    // Again longer than the 500 ms return, to show that a refused delete schedules none.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.text()).toContain('地址不存在')
    expect(currentRoute()).toBe(ADD)
  })
})
