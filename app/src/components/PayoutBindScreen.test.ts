import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { http, HttpResponse } from 'msw'
import { answer, answerMalformed, failNetwork, login, mountApp, requestsTo, server, type MountedApp } from '../test/harness'
import { ok, profile, refused } from '../test/fixtures'
import { UPLOAD_IMAGE_URL } from '../common/config'
import { info, INFO_MS } from '../common/toast'
import { registerRoute } from '../pages'
import { currentRoute, navigateTo } from '../platform/navigation'

vi.mock('../common/toast', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../common/toast')>()
  return { ...actual, info: vi.fn(actual.info) }
})

const PHONE = '13800138000'
const OPENER = '/pages/test/opener'
const QR = { url: '/upload/20250615/qr.png', fullurl: 'http://img.test/upload/20250615/qr.png' }
const THEME = '#2B6AE0'

const SCREENS = [
  {
    route: '/pages/user/wallet/alipay-bind/index',
    title: '绑定支付宝',
    stepTwo: '第二步：上传支付宝收款二维码',
    stepThree: '第三步：填写支付宝真实姓名',
    event: 'bind_aliyun',
    genre: 2,
  },
  {
    route: '/pages/user/wallet/wechat-bind/index',
    title: '绑定微信',
    stepTwo: '第二步：上传微信收款二维码',
    stepThree: '第三步：填写微信真实姓名',
    event: 'bind_wx',
    genre: 1,
  },
] as const
const ALIPAY = SCREENS[0].route

let removeOpener = () => {}
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  login({ id: 5 })
  answer('getUserinfo', ok(profile({ id: 5, mobile: PHONE })))
  removeOpener = registerRoute(OPENER, { style: 'default' }, defineComponent({ setup: () => () => h('p', 'opener') }))
  vi.mocked(info).mockClear()
})
afterEach(() => removeOpener())

/** The binding screen pushed over the screen that opened it. */
async function open(route: string = ALIPAY): Promise<MountedApp> {
  const app = await mountApp(OPENER)
  navigateTo(route)
  await app.flush()
  return app
}

const codeButton = (app: MountedApp) => app.page().find('button.bind__code')
const input = (app: MountedApp, placeholder: string) => app.page().find(`input[placeholder="${placeholder}"]`)
const toasts = () => vi.mocked(info).mock.calls.map(([text]) => text)
/** The text of the toast on the screen now. */
const shownToast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim()).join('|')

/** Picks a picture in the file chooser that the upload tile opens; the server stores it as QR. */
async function pickPicture(app: MountedApp, stored: typeof QR | null = QR): Promise<void> {
  server.use(
    http.post(new URL(UPLOAD_IMAGE_URL, location.href).href, () =>
      HttpResponse.json(stored ? { code: 1, msg: '上传成功', data: stored } : { code: 0, msg: '只能上传图片', data: null }),
    ),
  )
  await app.tap('.upload__tile')
  const chooser = document.querySelector('input[type="file"]') as HTMLInputElement
  Object.defineProperty(chooser, 'files', { value: [new File([new Uint8Array([137, 80, 78, 71])], 'qr.png', { type: 'image/png' })] })
  chooser.dispatchEvent(new Event('change'))
  await app.flush()
}

async function fill(app: MountedApp, { code = '1234', name = '李明', picture = true } = {}): Promise<void> {
  await input(app, '请输入验证码').setValue(code)
  if (picture) await pickPicture(app)
  await input(app, '请输入真实姓名').setValue(name)
}

describe.each(SCREENS)('the binding screen at $route', (screen) => {
  it('titles its bar, names its steps and shows the masked own number', async () => {
    const app = await open(screen.route)
    const text = app.text()
    expect(text).toContain(screen.title)
    expect(text).toContain('第一步：先获取手机验证码')
    expect(text).toContain(screen.stepTwo)
    expect(text).toContain(screen.stepThree)
    expect(text).toContain('绑定的用户手机138****8000')
    expect(text).toContain('上传二维码')
    expect(input(app, '请输入验证码').attributes()).toMatchObject({ maxlength: '4', inputmode: 'numeric' })
    expect(input(app, '请输入真实姓名').attributes('maxlength')).toBe('4')
    expect(codeButton(app).text()).toBe('获取验证码')
  })

  it('sends the code request for its event and binds its type', async () => {
    answer('send', { code: 1, msg: '验证码已发送', data: null })
    answer('setUserBindLogData', ok(null, '绑定成功'))
    const app = await open(screen.route)
    await app.tap('button.bind__code')
    expect(requestsTo('send')[0].body).toEqual({ is_test: 1, mobile: PHONE, type: '6', user_id: 5, event: screen.event })
    await fill(app)
    await app.tap('提交')
    expect(requestsTo('setUserBindLogData')[0].body).toEqual({ real_name: '李明', qrcode_image: QR.url, genre: screen.genre, captcha: '1234' })
    expect(toasts()).toContain('绑定成功')
    expect(currentRoute()).toBe(OPENER)
  })
})

describe('the code button', () => {
  it('shows "发送中..." while asking, then counts "重新获取(60)" for two seconds and is free 61 s after the code was accepted', async () => {
    answer('send', { code: 1, msg: '验证码已发送', data: null }, { delay: 500 })
    const app = await open()
    const color = () => (codeButton(app).element as HTMLElement).style.color.toUpperCase()
    expect(color()).toBe(THEME)
    await app.tap('button.bind__code')
    expect(codeButton(app).text()).toBe('发送中...')
    expect(color()).toBe('#6B6B6B')
    await vi.advanceTimersByTimeAsync(500)
    await app.flush()
    expect(app.text()).toContain('验证码已发送')
    expect(codeButton(app).text()).toBe('重新获取(60)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(app).text()).toBe('重新获取(60)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(app).text()).toBe('重新获取(59)')
    // taps while it counts send nothing
    await app.tap('button.bind__code')
    expect(requestsTo('send')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(58_000)
    expect(codeButton(app).text()).toBe('重新获取(1)')
    expect(color()).toBe('#6B6B6B')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(app).text()).toBe('获取验证码')
    expect(color()).toBe(THEME)
    await app.tap('button.bind__code')
    expect(requestsTo('send')).toHaveLength(2)
  })

  it.each([
    ['refused', () => answer('send', refused('验证码发送太频繁'))],
    ['lost', () => failNetwork('send')],
  ])('is restored at once and says nothing when the request is %s', async (_case, arrange) => {
    arrange()
    const app = await open()
    await app.tap('button.bind__code')
    expect(codeButton(app).text()).toBe('获取验证码')
    expect(app.text()).not.toContain('验证码发送太频繁')
    await app.tap('button.bind__code')
    expect(requestsTo('send')).toHaveLength(2)
  })

  it.each([
    ['no number', '', '请输入手机号'],
    ['a malformed number', '1380013800', '请填写正确手机号码'],
  ])('with %s stored says %s and sends nothing', async (_case, mobile, message) => {
    answer('getUserinfo', ok(profile({ mobile })))
    const app = await open()
    await app.tap('button.bind__code')
    expect(toasts()).toEqual([message])
    expect(requestsTo('send')).toHaveLength(0)
  })

  it('reads the number from the payload whatever the code says', async () => {
    answerMalformed('getUserinfo', { code: 0, msg: '', data: { mobile: '13912345678' } })
    const app = await open()
    expect(app.page().find('.bind__mobile').text()).toBe('绑定的用户手机139****5678')
  })

  it('stores no number from an answer without a payload, and then asks for one', async () => {
    answer('getUserinfo', refused())
    const app = await open()
    expect(app.page().find('.bind__mobile').text()).toBe('绑定的用户手机')
    await app.tap('button.bind__code')
    expect(toasts()).toEqual(['请输入手机号'])
  })
})

describe('the upload tile', () => {
  it('shows the uploaded picture with a badge that removes it; the picture itself opens nothing', async () => {
    const app = await open()
    const tileImage = () => app.page().find('.upload__image').attributes('src')
    expect(tileImage()).toBe('/pages/user/static/up02.png')
    await pickPicture(app)
    expect(tileImage()).toBe(QR.fullurl)
    await app.tap('.upload__tile')
    expect(document.querySelector('input[type="file"]')).toBeNull()
    await app.tap('button.upload__delete')
    expect(tileImage()).toBe('/pages/user/static/up02.png')
    await input(app, '请输入验证码').setValue('1234')
    await app.tap('提交')
    expect(toasts()).toEqual(['收款码未上传'])
  })

  it('keeps offering the chooser when the upload gives no result', async () => {
    const app = await open()
    await pickPicture(app, null)
    expect(app.page().find('.upload__image').attributes('src')).toBe('/pages/user/static/up02.png')
    await input(app, '请输入验证码').setValue('1234')
    await app.tap('提交')
    expect(toasts()).toEqual(['收款码未上传'])
  })
})

describe('"提交"', () => {
  it.each([
    ['no code, even with nothing else', { code: '', picture: false, name: '' }, ['请输入验证码']],
    ['no picture', { picture: false }, ['收款码未上传']],
    ['a Latin letter in the name', { name: '李A' }, ['姓名输入有误', '真实姓名输入有误']],
    ['a space in the name', { name: '李 明' }, ['姓名输入有误', '真实姓名输入有误']],
    ['no name', { name: '' }, ['姓名输入有误', '请输入真实姓名']],
  ])('stops at %s', async (_case, entries, messages) => {
    const app = await open()
    await fill(app, entries)
    vi.mocked(info).mockClear()
    await app.tap('提交')
    await vi.advanceTimersByTimeAsync(INFO_MS)
    expect(toasts()).toEqual(messages)
    expect(requestsTo('setUserBindLogData')).toHaveLength(0)
  })

  it.each([
    ['李A', '真实姓名输入有误'],
    ['', '请输入真实姓名'],
  ])('shows the name toasts for %j one after the other, each while it is on the screen', async (name, second) => {
    const app = await open()
    await fill(app, { name })
    await app.tap('提交')
    expect(shownToast()).toBe('姓名输入有误')
    await vi.advanceTimersByTimeAsync(INFO_MS - 1)
    expect(shownToast()).toBe('姓名输入有误')
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(shownToast()).toBe(second)
  })

  it.each([
    ['', ['请正确输入手机号']],
    ['1180013800', ['请填写正确手机号码']],
    ['12800138000', []],
    ['li.ming_1@mail-2.cn', []],
    ['a@mail.b.cn', []],
    ['a@toolongdomain.cn', ['请填写正确手机号码']],
  ])('checks the stored number %j as a phone number or an address', async (mobile, messages) => {
    answer('getUserinfo', ok(profile({ mobile })))
    answer('setUserBindLogData', refused('验证码错误，请重新输入'))
    const app = await open()
    await fill(app)
    vi.mocked(info).mockClear()
    await app.tap('提交')
    expect(requestsTo('setUserBindLogData')).toHaveLength(messages.length ? 0 : 1)
    expect(toasts()).toEqual(messages.length ? messages : ['验证码错误，请重新输入'])
  })

  it('keeps every entry after a refusal, so the agent can correct and send again', async () => {
    answer('setUserBindLogData', refused('验证码错误，请重新输入'))
    const app = await open()
    await fill(app)
    await app.tap('提交')
    expect(app.text()).toContain('验证码错误，请重新输入')
    expect(currentRoute()).toBe(ALIPAY)
    expect((input(app, '请输入验证码').element as HTMLInputElement).value).toBe('1234')
    expect((input(app, '请输入真实姓名').element as HTMLInputElement).value).toBe('李明')
    expect(app.page().find('.upload__image').attributes('src')).toBe(QR.fullurl)
    await app.tap('提交')
    expect(requestsTo('setUserBindLogData')).toHaveLength(2)
  })

  it('sends once while the request is in flight, and again after a lost one', async () => {
    answer('setUserBindLogData', ok(null, '绑定成功'), { delay: 300 })
    failNetwork('setUserBindLogData')
    const app = await open()
    await fill(app)
    vi.mocked(info).mockClear()
    await app.tap('提交')
    expect(toasts()).toEqual([])
    answer('setUserBindLogData', ok(null, '绑定成功'), { delay: 300 })
    await app.tap('提交')
    await app.tap('提交')
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    expect(requestsTo('setUserBindLogData')).toHaveLength(2)
    expect(currentRoute()).toBe(OPENER)
  })
})
