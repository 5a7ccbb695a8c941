/*
 * Walks through closing an account: the notice, the choice of a reason, the risk screen and the
 * result. The application is sent from the reasons screen, before the risks are shown, and only an
 * accepted one moves on. The tests read the page stack as well as the text, since each step either
 * adds a page, replaces one or stays. Logging in and faking the timers happen before each test,
 * and the answers are set before the screen that asks for them opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failNetwork, login, mountApp, requestsTo, type MountedApp } from '../../../../test/harness'
import { ok, refused } from '../../../../test/fixtures'
import { cancelReason } from '../../../../test/settings-fixtures'
import { pageStack, pressBack } from '../../../../platform/navigation'

const NOTICE = '/pages/index/setting/cancelAccount/index'
const REASONS = '/pages/index/setting/affirm-cancel-account/index'
const RISK = '/pages/index/setting/affirm-cancel-account/index1'
const RESULT = '/pages/index/setting/result/index'

const REASON_LIST = [
  cancelReason({ id: 3, title: '不再从事推荐工作' }),
  cancelReason({ id: 5, title: '担心隐私安全' }),
]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  login()
})

const routes = () => pageStack.map((e) => e.route)
/**
 * A ticked reason is recognised by its icon alone: an item counts when its icon has a path with a
 * fill attribute. A change to how the icon is drawn can therefore empty this list though the
 * choice still works.
 */
const ticked = (app: MountedApp) =>
  app.page().findAll('.cancel-reason__item').filter((li) => li.find('.app-icon path[fill]').exists()).map((li) => li.text())

describe('cancellation notice', () => {
  it('shows the notice and leads to the reasons', async () => {
    answer('cancelAccountAgreement', ok({ title: '账号注销须知', content: '<p>须知</p>' }))
    // The notice does not need this answer; the reasons screen asks for it once the tap below has
    // opened it.
    answer('cancelAccount', ok(REASON_LIST))
    const app = await mountApp(NOTICE)
    expect(app.text()).toContain('填写并提交注销申请，工作人员会协助你完成注销。')
    expect(app.text()).toContain('你主动注销后，我们将停止为你提供产品/服务，根据适用法律的要求删除你的个人信息，或使其匿名化处理')
    // Both the title and the content of the answer contain 须知, so this shows that neither is
    // drawn: the notice on the screen is its own fixed text.
    expect(app.text()).not.toContain('须知')
    await app.tap('填写注销申请')
    expect(routes()).toEqual([NOTICE, REASONS])
  })

  it('shows a refusal of the notice', async () => {
    answer('cancelAccountAgreement', refused('登录已失效，请重新登录'))
    const app = await mountApp(NOTICE)
    expect(app.text()).toContain('登录已失效，请重新登录')
  })
})

describe('cancellation reasons', () => {
  it.each([
    ['in the first order', REASON_LIST],
    ['reordered by staff', [...REASON_LIST].reverse()],
  ])('ticks the first reason and sends the reason ticked, %s', async (_order, list) => {
    answer('cancelAccount', ok(list))
    answer('cancelAccountSub', ok(null, '注销申请已提交，请等待审核'))
    const app = await mountApp(REASONS)
    expect(app.text()).toContain('账号注销')
    expect(app.text()).toContain('永久注销且无法恢复，请谨慎操作')
    expect(app.text()).toContain('请选择注销账号的原因：')
    expect(ticked(app)).toEqual([list[0].title])
    await app.tap('下一步')
    // The title is sent, not the id. It follows the order received: 不再从事推荐工作 for the first list,
    // 担心隐私安全 for the reversed one.
    expect(requestsTo('cancelAccountSub')[0].body).toEqual({ reason: list[0].title })
    expect(app.text()).toContain('注销申请已提交，请等待审核')
    expect(routes()).toEqual([REASONS, RISK])
  })

  it("sends a tapped reason's title; typed blanks add nothing", async () => {
    answer('cancelAccount', ok(REASON_LIST))
    answer('cancelAccountSub', ok(null, '注销申请已提交，请等待审核'))
    const app = await mountApp(REASONS)
    await app.tap('担心隐私安全')
    expect(ticked(app)).toEqual(['担心隐私安全'])
    // The blanks are trimmed to nothing, so no separator is added after the title either.
    await app.page().find('input[placeholder="请输入~"]').setValue('   ')
    await app.tap('下一步')
    expect(requestsTo('cancelAccountSub')[0].body).toEqual({ reason: '担心隐私安全' })
  })

  it('appends the typed text when there is some', async () => {
    answer('cancelAccount', ok(REASON_LIST))
    answer('cancelAccountSub', ok(null, '注销申请已提交，请等待审核'))
    const app = await mountApp(REASONS)
    await app.tap('担心隐私安全')
    await app.page().find('input[placeholder="请输入~"]').setValue('  换了手机号 ')
    await app.tap('下一步')
    // The typed text is trimmed and joined to the title with a full-width colon.
    expect(requestsTo('cancelAccountSub')[0].body).toEqual({ reason: '担心隐私安全：换了手机号' })
  })

  it('files again after coming back from the risks', async () => {
    answer('cancelAccount', ok(REASON_LIST))
    answer('cancelAccountSub', ok(null, '注销申请已更新，请等待审核'))
    const app = await mountApp(REASONS)
    await app.tap('下一步')
    await app.tap('返回')
    expect(routes()).toEqual([REASONS])
    await app.tap('下一步')
    // Going back neither withdraws the first application nor blocks the button, so the second tap
    // sends a second request.
    expect(requestsTo('cancelAccountSub')).toHaveLength(2)
  })

  it('shows a refused application and stays', async () => {
    answer('cancelAccount', ok(REASON_LIST))
    answer('cancelAccountSub', refused('请填写注销原因'))
    const app = await mountApp(REASONS)
    await app.tap('下一步')
    expect(app.text()).toContain('请填写注销原因')
    expect(routes()).toEqual([REASONS])
  })

  it.each([
    ['refused', () => answer('cancelAccount', refused('服务器繁忙，请稍后再试'))],
    ['lost', () => failNetwork('cancelAccount')],
  ])('with the list %s still sends the fixed reason', async (_how, arrange) => {
    arrange()
    answer('cancelAccountSub', ok(null, '注销申请已提交，请等待审核'))
    const app = await mountApp(REASONS)
    expect(app.page().findAll('.cancel-reason__item')).toHaveLength(0)
    await app.tap('下一步')
    // With no list there is no title to take, so the screen falls back to a reason of its own and
    // the user can still go on.
    expect(requestsTo('cancelAccountSub')[0].body).toEqual({ reason: '多账户，释放手机号' })
  })
})

describe('risk confirmation and result', () => {
  // Gets to the risk screen through the reasons screen rather than by its address, so the stack
  // holds the page that back has to return to.
  async function atRisk(): Promise<MountedApp> {
    answer('cancelAccount', ok(REASON_LIST))
    answer('cancelAccountSub', ok(null, '注销申请已提交，请等待审核'))
    const app = await mountApp(REASONS)
    await app.tap('下一步')
    return app
  }

  it('asks again in a popup; 取消 closes it', async () => {
    const app = await atRisk()
    expect(app.text()).toContain('3、注销后手机号码可重新注册，所生成账号为全新的账号，不包含注销账号的任何信息。')
    expect(app.text()).not.toContain('请再次确认，你已了解注销风')
    await app.tap('我已清楚风险，确定继续')
    // The popup's sentence is split between 风 and 险, so its two parts are checked one by one.
    expect(app.text()).toContain('请再次确认，你已了解注销风')
    expect(app.text()).toContain('险，并要继续执行该操作')
    await app.tap('取消')
    expect(app.text()).not.toContain('请再次确认，你已了解注销风')
    expect(routes()).toEqual([REASONS, RISK])
  })

  it('replaces the risks with the result on 确定; back returns to the reasons', async () => {
    const app = await atRisk()
    await app.tap('我已清楚风险，确定继续')
    await app.tap('确定')
    // The risk screen is gone from the stack, so back cannot lead to confirming a second time. The
    // query value is the text '1', as it would stand in an address.
    expect(pageStack.map((e) => [e.route, e.query])).toEqual([[REASONS, {}], [RESULT, { isSuccess: '1' }]])
    expect(app.text()).toContain('注销申请提交成功！')
    expect(app.text()).toContain('我们工作人员将会对您的账号进行审核，审核通过后，')
    expect(app.text()).toContain('账号将会被注销，请知悉')
    pressBack()
    await app.flush()
    expect(routes()).toEqual([REASONS])
  })

  it('shows an application in review with its reason', async () => {
    // Opened by its address alone: the reason shown is the content in the query, and no answer is
    // set up for it.
    const app = await mountApp('/pages/index/setting/result/index1?content=担心隐私安全')
    expect(app.text()).toContain('处理中')
    expect(app.text()).toContain('注销理由： 担心隐私安全')
  })
})
