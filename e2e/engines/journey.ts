/**
 * The main journey as one list of steps that every engine runs: launch, password login, the home
 * list's paging, a registration through the five pickers, a follow-up with the date picker, a
 * claim, the withdrawal balance and logout. Gestures stay out (only Chromium has touch here).
 */
import { expect } from '@playwright/test'
import { DEMO, type BrelvoServer } from '../fixtures'
import type { Phone } from './phone'

/** The server's state a journey starts from (see `prepare`). */
export interface Start {
  /** the demo agent's withdrawable balance in cents before the claim */
  balanceCents: number
}

const cents = (yuan: string) => Math.round(Number(yuan) * 100)

/**
 * Staff close the demo customer 张伟's deal (3,840.00 of direct-sales commission for the demo agent),
 * and 13 more customers make three pages of the home list (12 + 13 = 25: 10, 10 and 5).
 */
export async function prepare(server: BrelvoServer, register: (count: number) => Promise<string>): Promise<Start> {
  expect(server.staff('close-deal', '1', '128000')).toContain('direct sales 3840.00 → agent 13800000000')
  const token = await register(13)
  const res = await fetch(`${server.url}/api/withdrawal/getMyMoney`, { headers: { token } })
  const money = (await res.json()) as { code: number; data: { user_money: string } }
  expect(money.code).toBe(1)
  return { balanceCents: cents(money.data.user_money) }
}

export async function mainJourney(phone: Phone, server: BrelvoServer, start: Start): Promise<void> {
  const text = (t: string) => ({ text: t })
  const back = { css: '[aria-label="返回"]' }

  // launch: the skip control, then the home tab of a logged-out phone
  await phone.open(`${server.url}/`)
  // a phone's screen, whatever the engine
  expect(await phone.engine.run(() => [innerWidth, innerHeight], null)).toEqual([390, 844])
  await phone.tap(text('跳过'))
  await phone.see(text('用户昵称'))

  // password login lands on the my tab
  await phone.open(`${server.url}/#/pages/user/login/login-password/index`)
  await phone.fill({ placeholder: '请输入手机号' }, DEMO.mobile)
  await phone.fill({ placeholder: '请输入密码' }, DEMO.password)
  await phone.tap(text('登录'))
  await phone.see(text('个人中心'))
  await phone.see(text(`${DEMO.nickname} (小栎)`))

  // the home list: page 1, then each next page at the bottom
  await phone.tap(text('首页'))
  await phone.see(text('全部(25)'))
  // (the list is windowed: entries scrolled far past leave the page, so they are counted as seen)
  const cards = '.customer__main'
  const seen = new Set<string>()
  await phone.count({ css: cards }, 10)
  await phone.scrollUntilSeen(cards, 20, seen)
  await phone.scrollUntilSeen(cards, 25, seen)
  // and no more: the third page was the last
  expect(await phone.seenAfterScroll(cards, seen)).toBe(25)

  // a registration: five picker lines, each confirmed in its own picker
  await phone.tap(text('新建'))
  await phone.see(text('新建客户'))
  const picks: [string, string][] = [['楼盘名称', '翡翠湾'], ['楼号', '3栋'], ['单元号', '2单元'], ['楼层', '5层'], ['房号', '02室']]
  for (const [line, option] of picks) {
    await phone.tap(text(line))
    await phone.tap(text(option))
    await phone.tap(text('确认'))
    await phone.gone(text('确认'))
    await phone.see({ text: option, within: { css: 'button, [role="button"]', text: line } })
  }
  await phone.fill({ placeholder: '点击输入', nth: 0 }, '林一')
  expect(await phone.fill({ placeholder: '点击输入', nth: 1 }, '95.567')).toBe('95.56')
  await phone.fill({ placeholder: '请输入留言' }, '周末来店看样板间')
  await phone.tap(text('保存'))
  await phone.see(text('客户登记成功'))
  await phone.see(text('全部(26)'))

  // a follow-up with the date picker
  await phone.tap(text('林一'))
  await phone.see(text('客户详情'))
  await phone.see(text('翡翠湾3-2-02'))
  await phone.fill({ placeholder: '请输入内容' }, '第一次电话回访')
  await phone.tap(text('下次跟进时间'))
  const nextYear = new Date().getFullYear() + 1
  await phone.tap(text(`${nextYear}年`))
  await phone.tap(text('确定'))
  await phone.gone(text('确定'))
  expect((await phone.see({ css: '.entry__value' })).text).toMatch(new RegExp(`^${nextYear}-\\d{2}-\\d{2}$`))
  await phone.tap(text('保存'))
  await phone.see(text('跟进记录已保存'))
  expect((await phone.see({ css: '.record__content' })).text).toBe('第一次电话回访')

  // a claim of the closed deal's commission
  await phone.tap(back)
  await phone.tap(text('我的'))
  await phone.tap(text('我的佣金'))
  await phone.see(text('规则说明'))
  await phone.tap({ text: '直销佣金', within: { css: 'button', text: '直销佣金' } })
  const line = { css: '.line', text: '张伟' }
  await phone.see({ text: '¥ 3840.00', within: line })
  await phone.tap({ text: '未领取', within: line })
  await phone.see(text('领取成功，3840.00元已计入可提现余额'))
  await phone.see({ text: '已领取', within: line })

  // the withdrawal screen offers the balance with the claim in it
  await phone.tap(back)
  await phone.tap(text('收益提现'))
  const yuan = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`
  await phone.see({ placeholder: `账户余额${yuan(start.balanceCents + 384000)}` })

  // logout: the my tab shows the logged-out card
  await phone.tap(back)
  await phone.tap(back)
  await phone.tap(text('系统设置'))
  await phone.tap(text('退出登录'))
  await phone.see(text('确定退出登录吗？'))
  await phone.tap({ text: '确定', within: { css: '.van-dialog', text: '确定退出登录吗？' } })
  await phone.see(text('登录/注册'))

  expect(await phone.engine.errors()).toEqual([])
}
