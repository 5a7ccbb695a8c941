/*
 * Checks the team screen: the summary counts, the heading with the member count, the member lines,
 * paging, and the share poster. `serveTeam` answers the list from the shared `members`, while the
 * user's own profile is answered before each test because the screen asks for it on mounting. The
 * tests separate a count that was sent as zero from one that never arrived.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { TeamMember } from '@brelvo/contract/commission'
import { answer, answerMalformed, failNetwork, login, mountApp, requestsTo, type MountedApp } from '../../../test/harness'
import { ok, page, profile } from '../../../test/fixtures'
import { teamMember } from '../../../test/commission-fixtures'

const TEAM = '/pages/user/user/team'

let members: TeamMember[]

/**
 * `effective` and `deal` are figures for the whole team and are not added up from `members`.
 * `count` falls back to the number of members only when it is left out, so an explicit 0 is sent
 * as 0.
 */
function serveTeam(summary: { effective: number; deal: number; count?: number } = { effective: 5, deal: 2 }) {
  answer('getTeamList', (body) => {
    // Pages start at 1 and hold ten, so page 2 takes members 10 to 20 of the array.
    const at = Number(body.page)
    return ok({
      ...page(members.slice((at - 1) * 10, at * 10), { page: at, total: members.length }),
      customer: { effective: summary.effective, deal: summary.deal },
      count: summary.count ?? members.length,
    })
  })
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  login()
  members = []
  // The avatar and nickname come back on the poster card in the last test.
  answer('getUserinfo', ok(profile({ old_avatar: 'http://example.test/me.png', nickname: '王栎长' })))
})

/**
 * The text of a cell is its label and number run together, as in 有效客户5.
 */
const totals = (app: MountedApp) => app.page().findAll('.totals__cell').map((el) => el.text())
const heading = (app: MountedApp) => app.page().find('.team__heading').text()

describe('the team', () => {
  it("shows the team's counts, the member count and each member's own counts and join time", async () => {
    members = [teamMember({ nickname: '李小栎', effective: 3, deal: 1, jointime: '2025-06-01 09:00' })]
    serveTeam()
    const app = await mountApp(TEAM)
    expect(app.text()).toContain('我的团队')
    // The team's 5 and 2 differ from the member's own 3 and 1, so a mix-up between the two sources
    // would show.
    expect(totals(app)).toEqual(['有效客户5', '成交客户2'])
    expect(heading(app)).toBe('我的团队 (1)')
    const line = app.page().find('.member')
    expect(line.find('.member__name').text()).toBe('李小栎')
    expect(line.find('.member__counts').text()).toBe('有效客户（3）成交客户（1）')
    expect(line.find('.member__time').text()).toBe('2025-06-01 09:00')
    expect(requestsTo('getTeamList')[0].body).toEqual({ page: 1, limit: 10 })
    expect(requestsTo('getUserinfo')).toHaveLength(1)
  })

  it('shows "0" cells, the count as sent and the empty view for a team without members', async () => {
    serveTeam({ effective: 0, deal: 0, count: 0 })
    const app = await mountApp(TEAM)
    expect(totals(app)).toEqual(['有效客户0', '成交客户0'])
    // A zero that was sent appears in the parentheses. After a failure they stay empty, because
    // the count is then unknown.
    expect(heading(app)).toBe('我的团队 (0)')
    expect(app.page().text()).toContain('暂无数据')
  })

  it.each([
    ['a refusal', () => answer('getTeamList', { code: 0, msg: '请先登录', data: null })],
    ['a lost request', () => failNetwork('getTeamList')],
    ['an answer without a list', () => answerMalformed('getTeamList', { code: 1, msg: '', data: { customer: { effective: 9 } } })],
  ])('shows "0" cells, empty parentheses and the empty view after %s', async (_, fail) => {
    // The third case sends `effective: 9` but no list, and the cell still shows 0: an answer
    // without a list is dropped whole, not used in part.
    fail()
    const app = await mountApp(TEAM)
    expect(totals(app)).toEqual(['有效客户0', '成交客户0'])
    expect(heading(app)).toBe('我的团队 ()')
    expect(app.page().text()).toContain('暂无数据')
    expect(app.text()).not.toContain('请先登录')
  })

  it.each([
    [10, [1, 2]],
    [9, [1]],
  ])('after a first page of %i members asks for pages %j', async (n, pages) => {
    // Ten members fill the first page, so a second is asked for; nine do not, so the paging ends
    // there.
    members = Array.from({ length: n }, (_, i) => teamMember({ id: i + 1, nickname: `成员${i + 1}` }))
    serveTeam()
    const app = await mountApp(TEAM)
    await app.reachBottom()
    expect(requestsTo('getTeamList').map((r) => r.body.page)).toEqual(pages)
  })

  it('opens the share sheet from its icon, and shows the agent on the poster card', async () => {
    serveTeam()
    // The data of this answer is the poster's address itself, as a plain string and not inside an
    // object.
    answer('setSharePoster', ok('http://example.test/poster.png', '海报已生成'))
    const app = await mountApp(TEAM)
    await app.tap('[aria-label="分享"]')
    expect(app.text()).toContain('分享到')
    await app.tap('分享海报')
    // The card shows the logged-in user from `getUserinfo`; the team here has no members it could
    // have taken a name from.
    expect(document.querySelector('.poster-nickname')?.textContent).toBe('王栎长')
    expect(document.querySelector<HTMLImageElement>('.poster-avatar')?.getAttribute('src')).toBe('http://example.test/me.png')
  })
})
