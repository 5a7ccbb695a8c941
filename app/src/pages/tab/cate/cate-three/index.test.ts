import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { DOMWrapper } from '@vue/test-utils'
import type { EndpointName } from '@brelvo/contract/endpoints'
import { answer, failNetwork, login, mountApp, requests, requestsTo, type MountedApp } from '../../../../test/harness'
import { registerRoute } from '../../../../pages'
import { currentRoute, navigateBack, pageStack } from '../../../../platform/navigation'

/** The Idempotency-Key a save carried, whatever case the header name kept. */
const saveKeyOf = (r: { headers: Record<string, string> }) => Object.entries(r.headers).find(([k]) => k.toLowerCase() === 'idempotency-key')?.[1]

const TAB = '/pages/tab/cate/cate-three/index'
const HOME = '/pages/tab/home/shopindex/index'
const LOGIN = '/pages/user/login/login-code/index'

type ListName = 'getFloorList' | 'getfloorNumList' | 'getUnitNumList' | 'getStoreyNumList' | 'getRoomNumList'
/**
 * Labels differ from values, so a sent body shows which of the two was used. The order matters
 * too: the requests at mounting are compared with it.
 */
const LISTS: [ListName & EndpointName, { label: string; value: string }[]][] = [
  ['getFloorList', [{ label: '栎园', value: '5' }, { label: '湖畔', value: '6' }]],
  ['getfloorNumList', [{ label: '1栋', value: '11' }, { label: '3栋', value: '12' }]],
  ['getUnitNumList', [{ label: '2单元', value: '22' }]],
  ['getStoreyNumList', [{ label: '5层', value: '35' }]],
  ['getRoomNumList', [{ label: '502室', value: '502' }]],
]
/**
 * LINES and CHOICES belong together by index, as fill() walks both with one counter: index 1, 楼号,
 * gets 3栋, the second option of its list, whose value is 12.
 */
const LINES = ['楼盘名称', '楼号', '单元号', '楼层', '房号']
const CHOICES = ['栎园', '3栋', '2单元', '5层', '502室']

const StandIn = defineComponent({ render: () => h('div', 'stand-in') })
let removeRoutes: (() => void)[] = []

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  for (const [name, data] of LISTS) answer(name, { code: 1, msg: '', data })
  removeRoutes = [
    registerRoute(HOME, { style: 'custom', tab: true }, StandIn),
    registerRoute(LOGIN, { style: 'custom' }, StandIn),
  ]
})

afterEach(() => {
  removeRoutes.forEach((remove) => remove())
})

/**
 * Climbs from the element to the root and fails at the first inline display: none. Reaching null,
 * past the root, means that nothing hid it.
 */
const isShown = (el: Element | null): boolean =>
  !el || ((!(el instanceof HTMLElement) || el.style.display !== 'none') && isShown(el.parentElement))

/** Opens the picker line, taps the option and confirms it. */
async function choose(app: MountedApp, line: string, option: string): Promise<void> {
  await app.tap(line)
  // A picker opened earlier can remain in the page, hidden, so the popup must be both shown and
  // offer the wanted option.
  const popup = [...document.querySelectorAll('.van-popup')].find(
    (el) => isShown(el) && [...el.querySelectorAll('li')].some((li) => li.textContent === option),
  )
  if (!popup) throw new Error(`no open picker offers ${option}`)
  ;[...popup.querySelectorAll('li')].find((li) => li.textContent === option)!.click()
  await app.flush()
  ;(popup.querySelector('.van-picker__confirm') as HTMLElement).click()
  await app.flush()
}

const field = (app: MountedApp, placeholder: string, at = 0) =>
  app.page().findAll<HTMLInputElement>(`[placeholder="${placeholder}"]`)[at]
/**
 * Name and area share one placeholder, so their order on the page tells them apart; swapping the
 * two fields there would swap these helpers.
 */
const nameInput = (app: MountedApp) => field(app, '点击输入', 0)
const areaInput = (app: MountedApp) => field(app, '点击输入', 1)
const messageBox = (app: MountedApp) => field(app, '请输入留言')

/**
 * Picks the first `lines` choices and then writes all three inputs, empty ones included; with
 * lines: 1 the estate is the one choice made.
 */
async function fill(app: MountedApp, { lines = 5, name = '', area = '', message = '' } = {}): Promise<void> {
  for (let i = 0; i < lines; i++) await choose(app, LINES[i], CHOICES[i])
  await nameInput(app).setValue(name)
  await areaInput(app).setValue(area)
  await messageBox(app).setValue(message)
}

const FULL = { name: '张三', area: '89.5', message: '周末看房' }

/** Types one character at a time; like a browser, a field at its maxlength takes no more. */
async function typeInto(input: DOMWrapper<HTMLInputElement>, text: string): Promise<void> {
  const el = input.element
  for (const ch of text) {
    // maxLength is -1 when no limit is set, hence the test for 0. It is read again for each
    // character, because the page moves the limit while one types: after '123.' it is 6, so
    // '123.45' is full and a further 6 is dropped.
    if (el.maxLength >= 0 && el.value.length >= el.maxLength) continue
    el.value += ch
    await input.trigger('input')
  }
}

async function backspace(input: DOMWrapper<HTMLInputElement>, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    input.element.value = input.element.value.slice(0, -1)
    await input.trigger('input')
  }
}

const chosenTexts = (app: MountedApp) => app.page().findAll('.create__value').map((el) => el.text())
const placeholders = (app: MountedApp) => app.page().findAll('.create__value--placeholder').length

describe('registration form', () => {
  it('shows the five picker lines, the fields and the hint, and loads the five lists without fields', async () => {
    login()
    const app = await mountApp(TAB)
    expect(app.text()).toContain('新建客户')
    const text = app.page().text()
    for (const label of [...LINES, '客户姓名', '面积㎡', '提示: 请尽快邀约客户到店，以确认有效', '取消', '保存']) {
      expect(text).toContain(label)
    }
    expect(chosenTexts(app)).toEqual(Array(5).fill('点击选择'))
    expect(placeholders(app)).toBe(5)
    expect(messageBox(app).exists()).toBe(true)
    expect(requests.map((r) => r.name)).toEqual(LISTS.map(([name]) => name))
    expect(requests.every((r) => Object.keys(r.body).length === 0)).toBe(true)
  })

  it('shows a chosen label in place of the placeholder', async () => {
    login()
    const app = await mountApp(TAB)
    await choose(app, '楼号', '3栋')
    expect(chosenTexts(app)).toEqual(['点击选择', '3栋', '点击选择', '点击选择', '点击选择'])
    expect(placeholders(app)).toBe(4)
  })

  // The message names the first gap from top to bottom; with no line chosen it is the estate,
  // although everything else is missing too.
  it.each([
    ['an empty form', '请完善楼盘名称！', { lines: 0 }],
    ['only the estate', '请完善楼号！', { lines: 1 }],
    ['five lines, no name', '请完善客户姓名！', { lines: 5 }],
    ['no area', '请完善面积！', { lines: 5, name: '张三' }],
    ['everything but the message', '请完善留言！', { lines: 5, name: '张三', area: '89' }],
  ])('saving %s shows %s and sends nothing', async (_case, message, form) => {
    login()
    const app = await mountApp(TAB)
    await fill(app, form)
    await app.tap('保存')
    expect(app.text()).toContain(message)
    expect(requestsTo('addCustomerData')).toHaveLength(0)
  })
})

describe('area field', () => {
  // The limit is 8 without a point, for seven digits and the point itself. With a point it is the
  // point's index plus 3, leaving two decimals: index 3 in 123.45 gives 6, index 7 in 1234567.89
  // gives 10.
  it.each([
    ['typed', '123.456', '123.45', '6'],
    ['typed', '12345678901', '1234567', '8'],
    ['typed', '1234567.891', '1234567.89', '10'],
    ['typed', '0056', '56', '8'],
    ['typed', '.5', '0.5', '4'],
    ['pasted', '123.456', '123.45', '6'],
    ['pasted', '12345678901', '1234567', '8'],
    ['pasted', '12a3.4.5b', '123.45', '6'],
  ])('%s %s keeps %s (limit %s)', async (how, input, kept, limit) => {
    login()
    const app = await mountApp(TAB)
    const area = areaInput(app)
    // Setting the value from a script is not held back by maxlength, so the pasted cases depend on
    // the page cutting the text itself; typing meets both.
    if (how === 'typed') await typeInto(area, input)
    else await area.setValue(input)
    expect(area.element.value).toBe(kept)
    expect(area.attributes('maxlength')).toBe(limit)
  })

  it('lifts the limit to seven digits and the point again once the point is deleted', async () => {
    login()
    const app = await mountApp(TAB)
    const area = areaInput(app)
    await typeInto(area, '12.34')
    expect(area.attributes('maxlength')).toBe('5')
    // Three steps take 12.34 back to 12, which removes the point; a limit left at 5 would then
    // stop the digits that follow.
    await backspace(area, 3)
    expect(area.attributes('maxlength')).toBe('8')
    await typeInto(area, '345678901234')
    expect(area.element.value).toBe('1234567')
  })
})

describe('saving a registration', () => {
  it('sends the values (the estate with its label), untrimmed, then clears the form and switches to the list after 500 ms', async () => {
    login()
    answer('addCustomerData', { code: 1, msg: '添加成功', data: { id: 1 } })
    const app = await mountApp(TAB)
    await fill(app, { ...FULL, name: ' 张三 ' })
    await app.tap('保存')
    // An extra key would fail the comparison, so the estate alone may send its label beside its
    // id.
    expect(requestsTo('addCustomerData')[0].body).toEqual({
      floor_id: '5',
      floor_name: '栎园',
      floor_num: '12',
      unit_num: '22',
      storey_num: '35',
      room_num: '502',
      username: ' 张三 ',
      area: '89.5',
      message: '周末看房',
    })
    expect(app.text()).toContain('添加成功')
    expect(placeholders(app)).toBe(5)
    expect(nameInput(app).element.value).toBe('')
    expect(areaInput(app).element.value).toBe('')
    expect(messageBox(app).element.value).toBe('')

    // 499 and then 1 ms pin the delay to exactly 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(currentRoute()).toBe(TAB)
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(currentRoute()).toBe(HOME)

    await app.tap('新建')
    expect(currentRoute()).toBe(TAB)
    expect(placeholders(app)).toBe(5)
    expect(nameInput(app).element.value).toBe('')
  })

  // A point left at the end is cut before sending, while complete numbers go out as typed.
  it.each([
    ['12.', '12'],
    ['1234567.89', '1234567.89'],
    ['0.5', '0.5'],
  ])('sends the area %s as %s', async (typed, sent) => {
    login()
    answer('addCustomerData', { code: 1, msg: '添加成功', data: { id: 1 } })
    const app = await mountApp(TAB)
    await fill(app, { ...FULL, area: typed })
    await app.tap('保存')
    expect(requestsTo('addCustomerData')[0].body.area).toBe(sent)
  })

  it.each(['0', '0.', '0.00'])('refuses the area %s before the message, and sends nothing', async (typed) => {
    login()
    const app = await mountApp(TAB)
    // The message is missing as well, yet the area is what gets reported, so it is checked first.
    await fill(app, { ...FULL, area: typed, message: '' })
    await app.tap('保存')
    expect(app.text()).toContain('请输入正确的面积，最多两位小数')
    expect(requestsTo('addCustomerData')).toHaveLength(0)
  })

  it('sends one registration for a double tap', async () => {
    login()
    // The delay keeps the first save under way at the second tap; an instant answer would clear
    // the form and hide a missing lock.
    answer('addCustomerData', { code: 1, msg: '添加成功', data: { id: 1 } }, { delay: 1000 })
    const app = await mountApp(TAB)
    await fill(app, FULL)
    await app.tap('保存')
    await app.tap('保存')
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(requestsTo('addCustomerData')).toHaveLength(1)
  })

  it('keeps the form on a refusal, shows the message and stays', async () => {
    login()
    answer('addCustomerData', { code: 0, msg: '客户已存在', data: null })
    const app = await mountApp(TAB)
    await fill(app, FULL)
    await app.tap('保存')
    expect(app.text()).toContain('客户已存在')
    // Twice the 500 ms after which a successful save switches, so a switch would have shown by
    // now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(currentRoute()).toBe(TAB)
    expect(chosenTexts(app)).toEqual(CHOICES)
    expect(nameInput(app).element.value).toBe('张三')
  })

  it('shows nothing for a lost request, keeps the form and lets the next tap send again', async () => {
    login()
    failNetwork('addCustomerData')
    const app = await mountApp(TAB)
    await fill(app, FULL)
    await app.tap('保存')
    expect([...document.querySelectorAll('.van-toast')].filter((el) => isShown(el))).toHaveLength(0)
    expect(chosenTexts(app)).toEqual(CHOICES)

    answer('addCustomerData', { code: 1, msg: '添加成功', data: { id: 1 } })
    await app.tap('保存')
    expect(requestsTo('addCustomerData')).toHaveLength(2)
    expect(app.text()).toContain('添加成功')
  })

  it('sends each save with a key of its own, and a lost save again with the same key', async () => {
    login()
    failNetwork('addCustomerData')
    const app = await mountApp(TAB)
    await fill(app, FULL)
    await app.tap('保存')
    // The refusal is an answer and ends the retry: request 1 is lost, request 2 repeats its key,
    // request 3 gets a fresh one although the form is unchanged.
    answer('addCustomerData', { code: 0, msg: '客户已存在', data: null })
    await app.tap('保存')
    answer('addCustomerData', { code: 1, msg: '添加成功', data: { id: 1 } })
    await app.tap('保存')
    const keys = requestsTo('addCustomerData').map(saveKeyOf)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    // the retry of the lost save is the same save; after an answer the next tap is a new one
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[2]).not.toBe(keys[0])
  })
})

describe('registration tab across tabs and logins', () => {
  it('keeps the form across tab switches and reloads the lists on each show', async () => {
    login()
    const app = await mountApp(TAB)
    await fill(app, { lines: 2, name: '李四', area: '100' })
    await app.tap('首页')
    expect(currentRoute()).toBe(HOME)
    await app.tap('新建')
    expect(chosenTexts(app).slice(0, 2)).toEqual(['栎园', '3栋'])
    expect(nameInput(app).element.value).toBe('李四')
    expect(areaInput(app).element.value).toBe('100')
    // One load at mounting and one on the return, so fresh lists did not cost the chosen values.
    expect(requestsTo('getFloorList')).toHaveLength(2)
  })

  it('clears the form and opens the list on cancel', async () => {
    login()
    const app = await mountApp(TAB)
    await fill(app, FULL)
    await app.tap('取消')
    expect(currentRoute()).toBe(HOME)
    await app.tap('新建')
    expect(placeholders(app)).toBe(5)
    expect(messageBox(app).element.value).toBe('')
  })

  it('sends a logged-out user to the code login, again after coming back', async () => {
    const app = await mountApp(TAB)
    expect(pageStack.map((e) => e.route)).toEqual([TAB, LOGIN])
    navigateBack()
    await app.flush()
    // The same stack as before means that the login page was opened a second time, since going
    // back had removed it.
    expect(pageStack.map((e) => e.route)).toEqual([TAB, LOGIN])
    // Without a session not even the five lists are asked for.
    expect(requests).toHaveLength(0)
  })
})
