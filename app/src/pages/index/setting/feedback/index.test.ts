import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { delay, http, HttpResponse } from 'msw'
import { answer, login, mountApp, requests, requestsTo, server, type MountedApp } from '../../../../test/harness'
import { ok, refused } from '../../../../test/fixtures'
import { feedbackType, standIns } from '../../../../test/settings-fixtures'
import { UPLOAD_IMAGE_URL } from '../../../../common/config'
import { chooseImage, previewImage } from '../../../../platform/media'
import { currentRoute, pageStack } from '../../../../platform/navigation'

vi.mock('../../../../platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../platform/media')>()),
  chooseImage: vi.fn(),
  previewImage: vi.fn(),
}))

const FORM = '/pages/index/setting/feedback/index'
const HISTORY = '/pages/index/setting/my-feedback/index'
const TYPES = [feedbackType({ id: 1, title: '功能建议' }), feedbackType({ id: 3, title: '程序错误' })]

const uploadUrl = () => new URL(UPLOAD_IMAGE_URL, location.href).href

/** The chooser hands back `n` pictures; the upload service stores each under its name. */
function pick(n: number, from = 0): void {
  const files = Array.from({ length: n }, (_, i) => new File([new Uint8Array([1])], `shot${from + i}.png`, { type: 'image/png' }))
  vi.mocked(chooseImage).mockResolvedValueOnce({ tempFiles: files, tempFilePaths: files.map((f) => `blob:local/${f.name}`) })
}

function uploads(wait = 0): void {
  server.use(http.post(uploadUrl(), async ({ request }) => {
    const file = (await request.formData()).get('file') as File
    if (wait) await delay(wait)
    return HttpResponse.json({ code: 1, msg: '上传成功', data: { url: `/upload/20250615/${file.name}`, fullurl: `http://img.test/upload/20250615/${file.name}` } })
  }))
}

let removeStandIns = () => {}
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  login()
  answer('getFeedbackTypes', ok(TYPES))
  removeStandIns = standIns([HISTORY])
  vi.mocked(chooseImage).mockReset()
  vi.mocked(previewImage).mockReset()
})
afterEach(() => removeStandIns())

const tiles = (app: MountedApp) => app.page().findAll('.feedback__image').map((img) => img.attributes('src'))
const addTile = (app: MountedApp) => app.page().find('.feedback__add')
const type = (app: MountedApp, text: string) => app.page().find('textarea').setValue(text)

describe('feedback form', () => {
  it('shows the server types and highlights the chosen one', async () => {
    const app = await mountApp(FORM)
    expect(app.text()).toContain('我要反馈')
    expect(app.page().findAll('.feedback__type').map((t) => t.text())).toEqual(['功能建议', '程序错误'])
    expect(app.page().findAll('.feedback__type--active')).toHaveLength(0)
    await app.tap('程序错误')
    expect(app.page().findAll('.feedback__type--active').map((t) => t.text())).toEqual(['程序错误'])
    expect(app.text()).toContain('请上传应用截图，最多上传6张')
  })

  it('takes at most 200 characters and counts them', async () => {
    const app = await mountApp(FORM)
    const area = app.page().find('textarea')
    expect(area.attributes('maxlength')).toBe('200')
    expect(area.attributes('placeholder')).toBe('问题描述的越详细.有助于我们更快的解决问题（200字以内）')
    expect(app.page().find('.feedback__counter').text()).toBe('0/200')
    await type(app, '字'.repeat(200))
    expect(app.page().find('.feedback__counter').text()).toBe('200/200')
  })

  it.each([
    [false, '', '请选择反馈类型'],
    [true, '   ', '请填写反馈内容'],
  ])('with a type chosen %s and the text %j says %s', async (chosen, text, message) => {
    const app = await mountApp(FORM)
    if (chosen) await app.tap('功能建议')
    await type(app, text)
    await app.tap('提交')
    expect(app.text()).toContain(message)
    expect(requestsTo('submitFeedback')).toHaveLength(0)
  })

  it('uploads pictures as they are added, up to six; the add tile goes at six and comes back', async () => {
    uploads()
    const app = await mountApp(FORM)
    pick(4)
    await addTile(app).trigger('click')
    await app.flush()
    expect(vi.mocked(chooseImage)).toHaveBeenLastCalledWith({ count: 6, sourceType: ['album', 'camera'] })
    expect(tiles(app)).toHaveLength(4)
    expect(requests.filter((r) => r.method === 'POST' && r.path === '/common/upload')).toHaveLength(4)

    pick(2, 4)
    await addTile(app).trigger('click')
    await app.flush()
    expect(vi.mocked(chooseImage)).toHaveBeenLastCalledWith({ count: 2, sourceType: ['album', 'camera'] })
    expect(tiles(app)).toHaveLength(6)
    expect(addTile(app).exists()).toBe(false)

    await app.page().findAll('.feedback__remove')[1].trigger('click')
    expect(tiles(app)).toEqual(['blob:local/shot0.png', 'blob:local/shot2.png', 'blob:local/shot3.png', 'blob:local/shot4.png', 'blob:local/shot5.png'])
    expect(addTile(app).exists()).toBe(true)

    await app.page().findAll('.feedback__image')[2].trigger('click')
    expect(vi.mocked(previewImage)).toHaveBeenCalledWith({ urls: tiles(app), current: 2 })
  })

  it('sends type, text, stored image paths and contact, then opens the history in its place', async () => {
    uploads()
    answer('submitFeedback', ok({ id: 9 }, '感谢您的反馈，我们会尽快处理'))
    const app = await mountApp(FORM)
    await app.tap('程序错误')
    await type(app, '提现页面打不开')
    pick(1)
    await addTile(app).trigger('click')
    await app.flush()
    await app.page().find('input[placeholder="手机号/邮箱/QQ号"]').setValue('qq 12345')
    await app.tap('提交')
    expect(requestsTo('submitFeedback')[0].body).toEqual({ type: 3, body: '提现页面打不开', thumb: ['/upload/20250615/shot0.png'], contact: 'qq 12345' })
    expect(app.text()).toContain('感谢您的反馈，我们会尽快处理')
    await vi.advanceTimersByTimeAsync(800)
    await app.flush()
    expect(pageStack.map((e) => e.route)).toEqual([HISTORY])
  })

  it('waits for uploads still running', async () => {
    uploads(1000)
    const app = await mountApp(FORM)
    await app.tap('功能建议')
    await type(app, '内容')
    pick(1)
    await addTile(app).trigger('click')
    await app.flush()
    expect(app.text()).toContain('上传中')
    await app.tap('提交')
    expect(app.text()).toContain('图片上传中，请稍候')
    expect(requestsTo('submitFeedback')).toHaveLength(0)
  })

  it('drops a picture whose upload failed, saying so', async () => {
    server.use(http.post(uploadUrl(), () => HttpResponse.json({ code: 0, msg: '图片不能超过5MB，请重新选择', data: null })))
    const app = await mountApp(FORM)
    pick(1)
    await addTile(app).trigger('click')
    await app.flush()
    expect(tiles(app)).toEqual([])
    expect(app.text()).toContain('图片上传失败，请重试')
  })

  it('shows a refused submission and keeps the form', async () => {
    answer('submitFeedback', refused('请选择反馈类型'))
    const app = await mountApp(FORM)
    await app.tap('功能建议')
    await type(app, '内容')
    await app.tap('提交')
    expect(app.text()).toContain('请选择反馈类型')
    await vi.advanceTimersByTimeAsync(1000)
    expect(currentRoute()).toBe(FORM)
  })

  it('opens the history from 反馈记录', async () => {
    const app = await mountApp(FORM)
    await app.tap('反馈记录')
    expect(pageStack.map((e) => e.route)).toEqual([FORM, HISTORY])
  })
})
