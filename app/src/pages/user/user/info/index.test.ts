import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { delay, http, HttpResponse } from 'msw'
import type { Profile } from '@brelvo/contract/models'
import { answer, login, mountApp, requests, requestsTo, server, type MountedApp } from '../../../../test/harness'
import { ok, profile, refused, userInfo } from '../../../../test/fixtures'
import { registerRoute } from '../../../../pages'
import { UPLOAD_IMAGE_URL } from '../../../../common/config'
import { USER_INFO } from '../../../../common/session'
import { currentUser } from '../../../../common/store'
import { emit } from '../../../../platform/events'
import { chooseImage } from '../../../../platform/media'
import { currentRoute, navigateBack, pageStack } from '../../../../platform/navigation'
import { getStorageSync } from '../../../../platform/storage'

vi.mock('../../../../platform/media', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../../platform/media')>()
  return { ...actual, chooseImage: vi.fn() }
})

const INFO = '/pages/user/user/info/index'
const CROP = '/pages/user/user/avatar-cropping/index'
const HOME = '/pages/tab/home/shopindex/index'
const uploadUrl = () => new URL(UPLOAD_IMAGE_URL, location.href).href

const standIn = (label: string) => defineComponent({ setup: () => () => h('p', label) })
let removers: (() => void)[] = []

/** The record a login stored: birthday 1990-05-04 in seconds, sex 2. */
const SESSION = {
  id: 88,
  nickname: '阿明',
  user_email: '',
  sex: 2,
  birthday: Math.floor(new Date(1990, 4, 4).getTime() / 1000),
}

const SERVER_PROFILE = profile({
  id: 88,
  nickname: '阿明哥',
  invite: 'K7M2QX',
  gender: 1,
  birthday: '1991-02-03',
  avatar: '/upload/20250601/old.jpg',
  old_avatar: 'https://img.test/upload/20250601/old.jpg',
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(2025, 5, 15, 10, 0))
  removers = [registerRoute(CROP, { style: 'custom' }, standIn('crop screen')), registerRoute(HOME, { style: 'custom', tab: true }, standIn('home'))]
  vi.mocked(chooseImage).mockReset()
})
afterEach(() => removers.forEach((remove) => remove()))

const nicknameInput = (app: MountedApp) => app.page().find<HTMLInputElement>('input[placeholder="请输入昵称"]')
const avatarSrc = (app: MountedApp) => app.page().find('.profile__avatar img').attributes('src')
const lineValue = (app: MountedApp, label: string) =>
  app.page().findAll('.profile__line').find((line) => line.find('.profile__label').text() === label)?.find('.profile__value').text()

async function open(session: Record<string, unknown> = SESSION, data: Profile | null = SERVER_PROFILE, opts: { delay?: number } = {}) {
  login(session)
  answer('getUserinfo', data ? ok(data) : refused('请先登录'), opts)
  return mountApp(INFO)
}

function openPopup(): HTMLElement {
  const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((el) => el.style.display !== 'none')
  if (!popup) throw new Error('no picker is open')
  return popup
}

/** Picks an entry of the open picker by its text, then confirms. */
async function pick(app: MountedApp, ...entries: string[]): Promise<void> {
  const popup = openPopup()
  for (const entry of entries) {
    const li = [...popup.querySelectorAll('li')].find((el) => el.textContent === entry)
    if (!li) throw new Error(`no picker entry ${entry}`)
    ;(li as HTMLElement).click()
    await app.flush()
  }
  ;(popup.querySelector('.van-picker__confirm') as HTMLElement).click()
  await app.flush()
}

describe('profile, opening', () => {
  it('shows the stored user first, then the server\'s profile over it', async () => {
    const app = await open(SESSION, SERVER_PROFILE, { delay: 300 })
    expect(app.text()).toContain('我的资料')
    expect(lineValue(app, 'ID')).toBe('88')
    // the birthday of the session, in seconds, until the profile arrives
    expect(lineValue(app, '生日')).toBe('1990-05-04')
    expect(nicknameInput(app).element.value).toBe('')
    expect(avatarSrc(app)).toBe('/static/logo.png')

    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    expect(nicknameInput(app).element.value).toBe('阿明哥')
    expect(lineValue(app, '性别')).toBe('男')
    expect(lineValue(app, '生日')).toBe('1991-02-03')
    expect(lineValue(app, '邀请码')).toBe('K7M2QX')
    expect(avatarSrc(app)).toBe('https://img.test/upload/20250601/old.jpg')
    expect(requestsTo('getUserinfo')).toHaveLength(1)
  })

  it.each([
    [{ gender: 2 }, '女'],
    [{ gender: 0 }, '请选择性别'],
    [{ gender: 3 }, '请选择性别'],
  ])('names the sex of %j as %s', async (p, name) => {
    const app = await open(SESSION, profile({ ...p, birthday: '1991-02-03' }))
    expect(lineValue(app, '性别')).toBe(name)
  })

  it('keeps the session values and the logo when the profile load is refused', async () => {
    const app = await open({ ...SESSION, birthday: undefined }, null)
    expect(lineValue(app, '生日')).toBe('请选择生日')
    expect(lineValue(app, '性别')).toBe('')
    expect(lineValue(app, '邀请码')).toBe('')
    expect(avatarSrc(app)).toBe('/static/logo.png')
  })
})

describe('profile, saving', () => {
  it('sends the edited nickname, the session\'s sex, the birthday and the stored avatar path', async () => {
    const app = await open()
    answer('editUserinfo', ok({ userinfo: userInfo({ id: 88, nickname: '新昵称' }) }, '保存成功'))
    await nicknameInput(app).setValue('新昵称')
    await app.tap('保存')
    expect(requestsTo('editUserinfo').map((r) => r.body)).toEqual([
      { nickname: '新昵称', gender: 2, birthday: '1991-02-03', avatar: '/upload/20250601/old.jpg' },
    ])
  })

  it('sends sex 0 when the session has none and the sex line was not touched', async () => {
    const app = await open({ ...SESSION, sex: undefined })
    answer('editUserinfo', refused('请选择性别'))
    await app.tap('保存')
    expect(requestsTo('editUserinfo')[0].body).toMatchObject({ gender: 0 })
    expect(app.text()).toContain('请选择性别')
    expect(currentRoute()).toBe(INFO)
  })

  it('saves the other lines of a new agent who never chose a sex, and the sex once picked', async () => {
    const app = await open({ ...SESSION, sex: 0 }, profile({ ...SERVER_PROFILE, gender: 0 }))
    expect(lineValue(app, '性别')).toBe('请选择性别')
    answer('editUserinfo', ok({ userinfo: userInfo({ id: 88, token: 'test-token', sex: 0 }) }, '保存成功'))
    await app.tap('保存')
    expect(requestsTo('editUserinfo')[0].body).toMatchObject({ gender: 0, nickname: '阿明哥' })
    expect(app.text()).toContain('保存成功')
    expect(lineValue(app, '性别')).toBe('请选择性别')
    await app.tap('性别')
    await pick(app, '男')
    expect(lineValue(app, '性别')).toBe('男')
  })

  it('sends the sex and the birthday chosen with the pickers', async () => {
    const app = await open()
    answer('editUserinfo', refused('稍后再试'))
    await app.tap('性别')
    expect(app.text()).toContain('选择性别')
    await pick(app, '女')
    expect(lineValue(app, '性别')).toBe('女')
    await app.tap('生日')
    expect(app.text()).toContain('选择生日')
    await pick(app, '1995', '08', '20')
    expect(lineValue(app, '生日')).toBe('1995-08-20')
    await app.tap('保存')
    expect(requestsTo('editUserinfo')[0].body).toMatchObject({ gender: 2, birthday: '1995-08-20' })
  })

  it('offers no birthday after today', async () => {
    const app = await open()
    await app.tap('生日')
    const column = (at: number) => [...openPopup().querySelectorAll('.van-picker-column')[at].querySelectorAll('li')].map((li) => li.textContent)
    expect(column(0).at(-1)).toBe('2025')
    expect(column(0)[0]).toBe('1900')
    await pick(app, '2025')
    await app.tap('生日')
    expect(column(1).at(-1)).toBe('06')
  })

  it.each([
    ['a stored e-mail that is no address', { user_email: 'abc@' }, SERVER_PROFILE, '', '请输入正确的邮箱账号'],
    ['an empty nickname', { user_email: 'a@b.cn' }, SERVER_PROFILE, '', '请输入昵称'],
    ['no birthday', {}, profile({ birthday: '' }), '阿明', '请选择生日'],
    ['no birthday anywhere', { birthday: undefined }, null, '阿明', '请选择生日'],
  ])('refuses %s before sending anything', async (_case, session, data, nickname, msg) => {
    const app = await open({ ...SESSION, ...session }, data)
    await nicknameInput(app).setValue(nickname)
    await app.tap('保存')
    expect(app.text()).toContain(msg)
    expect(requestsTo('editUserinfo')).toHaveLength(0)
  })

  it('stores the answered record as the session and the current user, then goes back 500 ms later', async () => {
    const app = await open()
    const record = userInfo({ id: 88, token: 'test-token', nickname: '新昵称', sex: 2, head_img: 'https://img.test/a.jpg' })
    answer('editUserinfo', ok({ userinfo: record }, '保存成功'))
    await nicknameInput(app).setValue('新昵称')
    await app.tap('保存')
    expect(app.text()).toContain('保存成功')
    expect(getStorageSync(USER_INFO)).toEqual(record)
    expect(currentUser()).toEqual(record)
    await vi.advanceTimersByTimeAsync(499)
    expect(currentRoute()).toBe(INFO)
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(currentRoute()).toBe(HOME)
  })

  it('shows a refusal and keeps the edits and the session', async () => {
    const app = await open()
    const before = getStorageSync(USER_INFO)
    answer('editUserinfo', refused('昵称不能超过10个字'))
    await nicknameInput(app).setValue('很长的昵称')
    await app.tap('保存')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.text()).toContain('昵称不能超过10个字')
    expect(currentRoute()).toBe(INFO)
    expect(nicknameInput(app).element.value).toBe('很长的昵称')
    expect(getStorageSync(USER_INFO)).toEqual(before)
  })

  it('sends one save while the first is on its way', async () => {
    const app = await open()
    answer('editUserinfo', refused('稍后再试'), { delay: 300 })
    await app.tap('保存')
    await app.tap('保存')
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    expect(requestsTo('editUserinfo')).toHaveLength(1)
  })
})

describe('profile, avatar', () => {
  const uploads: string[] = []
  /** The upload endpoint stores each file under the name it came with, after `wait` ms for that name. */
  function serveUploads(wait: Record<string, number> = {}) {
    uploads.length = 0
    server.use(http.post(uploadUrl(), async ({ request }) => {
      const file = (await request.formData()).get('file') as File
      const name = (await file.text()) || file.name
      uploads.push(name)
      if (wait[name]) await delay(wait[name])
      return HttpResponse.json(ok({ url: `/upload/${name}.jpg`, fullurl: `https://img.test/upload/${name}.jpg` }))
    }))
  }
  /** A cropped picture whose bytes say its name (the crop screen hands out such local addresses). */
  const cropped = (name: string) => `https://local.test/crop/${name}`
  beforeEach(() => {
    server.use(http.get('https://local.test/crop/:name', ({ params }) =>
      new HttpResponse(String(params.name), { headers: { 'content-type': 'image/jpeg' } })))
  })

  /** The server keeps the avatar of the last save it received. */
  function serveSaves(wait: Record<string, number> = {}) {
    let avatar = SERVER_PROFILE.avatar
    answer('editUserinfo', async (body) => {
      const path = String(body.avatar)
      if (wait[path]) await delay(wait[path])
      avatar = path
      return ok({ userinfo: userInfo({ id: 88 }) })
    })
    answer('getUserinfo', () => ok({ ...SERVER_PROFILE, avatar, old_avatar: `https://img.test${avatar}` }))
  }

  it('offers the current avatar for cropping, or the logo without one, and closes the sheet at once', async () => {
    const app = await open(SESSION, profile({ birthday: '1991-02-03' }))
    await app.tap('.profile__line--avatar')
    expect(app.text()).toContain('从手机相册选择')
    await app.tap('修改头像')
    expect(currentRoute()).toBe(CROP)
    expect(pageStack.at(-1)!.query).toEqual({ rectHeight: '200', rectWidth: '200', fileType: 'jpg', myImgUrl: '/static/logo.png' })
    navigateBack()
    await app.flush()
    expect(app.text()).not.toContain('从手机相册选择')
  })

  it.each([
    ['拍照', 'camera'],
    ['从手机相册选择', 'album'],
  ])('%s picks one picture from the %s and crops it', async (entry, source) => {
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:http://localhost/photo'], tempFiles: [] })
    const app = await open()
    await app.tap('.profile__line--avatar')
    await app.tap(entry)
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: [source] })
    expect(currentRoute()).toBe(CROP)
    expect(pageStack.at(-1)!.query.myImgUrl).toBe('blob:http://localhost/photo')
  })

  it('stays when the pick is cancelled', async () => {
    vi.mocked(chooseImage).mockRejectedValue(new Error('chooseImage:fail cancel'))
    const app = await open()
    await app.tap('.profile__line--avatar')
    await app.tap('拍照')
    expect(currentRoute()).toBe(INFO)
    expect(app.text()).not.toContain('从手机相册选择')
  })

  it('uploads a cropped picture, saves it as the avatar at once and shows it, without "保存"', async () => {
    const app = await open()
    serveUploads()
    serveSaves()
    emit('uPicCropper', cropped('new'))
    await app.flush()
    expect(uploads).toEqual(['new'])
    expect(requestsTo('editUserinfo').map((r) => r.body)).toEqual([{ avatar: '/upload/new.jpg' }])
    expect(avatarSrc(app)).toBe('https://img.test/upload/new.jpg')
  })

  it('keeps unsaved edits of the other lines when a crop is saved, and "保存" then sends them with the new avatar', async () => {
    const app = await open()
    serveUploads()
    serveSaves()
    await nicknameInput(app).setValue('新昵称')
    await app.tap('性别')
    await pick(app, '女')
    emit('uPicCropper', cropped('new'))
    await app.flush()
    expect(avatarSrc(app)).toBe('https://img.test/upload/new.jpg')
    expect(nicknameInput(app).element.value).toBe('新昵称')
    expect(lineValue(app, '性别')).toBe('女')
    await app.tap('保存')
    expect(requestsTo('editUserinfo').at(-1)!.body).toEqual({ nickname: '新昵称', gender: 2, birthday: '1991-02-03', avatar: '/upload/new.jpg' })
  })

  it('saves nothing when the upload yields no picture', async () => {
    const app = await open()
    server.use(http.post(uploadUrl(), () => HttpResponse.json(refused('图片不能超过5MB，请重新选择'))))
    emit('uPicCropper', cropped('big'))
    await app.flush()
    expect(requestsTo('editUserinfo')).toHaveLength(0)
    expect(avatarSrc(app)).toBe('https://img.test/upload/20250601/old.jpg')
  })

  it('keeps the avatar shown when its save is refused', async () => {
    const app = await open()
    serveUploads()
    answer('editUserinfo', refused('头像图片无效，请重新上传'))
    emit('uPicCropper', cropped('new'))
    await app.flush()
    expect(requestsTo('getUserinfo')).toHaveLength(1)
    expect(avatarSrc(app)).toBe('https://img.test/upload/20250601/old.jpg')
  })

  it('saves only the later of two quick crops when the earlier upload finishes last', async () => {
    const app = await open()
    serveUploads({ first: 400 })
    serveSaves()
    emit('uPicCropper', cropped('first'))
    emit('uPicCropper', cropped('second'))
    await vi.advanceTimersByTimeAsync(400)
    await app.flush()
    expect(uploads.sort()).toEqual(['first', 'second'])
    expect(requestsTo('editUserinfo').map((r) => r.body)).toEqual([{ avatar: '/upload/second.jpg' }])
    expect(avatarSrc(app)).toBe('https://img.test/upload/second.jpg')
  })

  it('sends the later crop\'s save after the earlier one and applies only the later answer', async () => {
    const app = await open()
    serveUploads({ second: 100 })
    serveSaves({ '/upload/first.jpg': 300 })
    emit('uPicCropper', cropped('first'))
    await app.flush()
    // the first save is on its way when the second crop arrives
    emit('uPicCropper', cropped('second'))
    await vi.advanceTimersByTimeAsync(100)
    await app.flush()
    expect(requestsTo('editUserinfo').map((r) => r.body)).toEqual([{ avatar: '/upload/first.jpg' }])
    await vi.advanceTimersByTimeAsync(200)
    await app.flush()
    expect(requestsTo('editUserinfo').map((r) => r.body)).toEqual([{ avatar: '/upload/first.jpg' }, { avatar: '/upload/second.jpg' }])
    // one profile reload at opening, one for the later avatar: the earlier answer was not applied
    expect(requestsTo('getUserinfo')).toHaveLength(2)
    expect(avatarSrc(app)).toBe('https://img.test/upload/second.jpg')
  })

  it('stops listening for crops once closed', async () => {
    const app = await open()
    serveUploads()
    navigateBack()
    await app.flush()
    expect(currentRoute()).toBe(HOME)
    const before = requests.length
    emit('uPicCropper', cropped('late'))
    await app.flush()
    expect(requests.length).toBe(before)
    expect(uploads).toEqual([])
  })
})
