import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, answerMalformed, failNetwork, login, mountApp, type MountedApp } from '../../../../test/harness'
import { ok, refused } from '../../../../test/fixtures'
import { feedbackRecord } from '../../../../test/settings-fixtures'
import { previewImage } from '../../../../platform/media'

vi.mock('../../../../platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../platform/media')>()),
  previewImage: vi.fn(),
}))

const HISTORY = '/pages/index/setting/my-feedback/index'
const SHOTS = ['http://img.test/upload/a.png', 'http://img.test/upload/b.png']

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  login({ head_img: 'http://img.test/me.png' })
  vi.mocked(previewImage).mockReset()
})

const records = (app: MountedApp) => app.page().findAll('.my-feedback__item')
const lines = (app: MountedApp, i: number) => records(app)[i].findAll('.my-feedback__line').map((l) => l.text())

describe('feedback history', () => {
  it('shows the loading view until the list arrives', async () => {
    answer('myFeedback', ok([feedbackRecord()]), { delay: 500 })
    const app = await mountApp(HISTORY)
    expect(app.text()).toContain('历史反馈')
    expect(app.text()).toContain('加载中...')
    await vi.advanceTimersByTimeAsync(500)
    await app.flush()
    expect(app.text()).not.toContain('加载中...')
    expect(records(app)).toHaveLength(1)
  })

  it('shows each record with the agent avatar, its images and its lines, "无" for what is empty', async () => {
    answer('myFeedback', ok([
      feedbackRecord({ id: 2, body: '希望增加夜间模式', contact: '', type: '', create_time: '2025-06-16 09:05', replay: '' }),
      feedbackRecord({ id: 1, thumb: SHOTS, contact: 'qq 12345', type: '程序错误', create_time: '2025-06-15 10:30', replay: '已修复，请更新后重试' }),
    ]))
    const app = await mountApp(HISTORY)
    expect(app.page().find('.my-feedback__avatar .van-image__img').attributes('src')).toBe('http://img.test/me.png')
    expect(records(app)[0].text()).toContain('希望增加夜间模式')
    expect(records(app)[0].findAll('.my-feedback__image')).toHaveLength(0)
    expect(lines(app, 0)).toEqual(['联系方式:无', '反馈类型:无', '反馈时间:2025-06-16'])
    expect(lines(app, 1)).toEqual(['联系方式:qq 12345', '反馈类型:程序错误', '反馈时间:2025-06-15', '平台回复:已修复，请更新后重试'])

    await records(app)[1].findAll('.my-feedback__image')[1].trigger('click')
    expect(vi.mocked(previewImage)).toHaveBeenCalledWith({ urls: SHOTS, current: 1 })
  })

  it('shows the no-feedback display for an empty list', async () => {
    answer('myFeedback', ok([]))
    const app = await mountApp(HISTORY)
    expect(app.text()).toContain('暂无反馈内容')
    expect(app.page().find('img[src="/static/empty/message.png"]').exists()).toBe(true)
  })

  it('shows a refusal with the no-feedback display', async () => {
    answer('myFeedback', refused('登录已失效，请重新登录'))
    const app = await mountApp(HISTORY)
    expect(app.text()).toContain('登录已失效，请重新登录')
    expect(app.text()).toContain('暂无反馈内容')
  })

  it.each([
    ['a lost request', () => failNetwork('myFeedback')],
    ['an answer without a list', () => answerMalformed('myFeedback', { code: 1, msg: '', data: { list: 'none' } })],
  ])('shows the no-feedback display after %s', async (_what, arrange) => {
    arrange()
    const app = await mountApp(HISTORY)
    expect(app.text()).toContain('暂无反馈内容')
    expect(app.text()).not.toContain('加载中...')
  })
})
