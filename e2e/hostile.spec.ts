import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { DEMO, expect, loginBySms, test, visibleText } from './fixtures'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

// The app's own sanitising is what is tested, not the content policy in front of it.
test.use({ bypassCSP: true })

/** Every mark a payload would leave if it had got through. */
async function traces(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __hits: number[] }
    const all = Array.from(document.querySelectorAll('#app *'))
    const handlers = all.flatMap((el) => Array.from(el.attributes).filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName} ${a.name}`))
    const scriptUrls = all.flatMap((el) =>
      ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'srcdoc']
        .map((n) => el.getAttribute(n))
        .filter((v): v is string => v !== null && /^\s*(javascript|data:text\/html)/i.test(v.replace(/[\s\u0000-\u001f]/g, ''))),
    )
    const elements = Array.from(document.querySelectorAll('#app script, #app iframe, #app object, #app embed, #app base, #app meta'), (el) => el.tagName)
    return { hits: w.__hits, handlers, scriptUrls, elements }
  })
}

const CLEAN = { hits: [], handlers: [], scriptUrls: [], elements: [] }

test('hostile texts in every server text a screen shows run nothing and leave no handler or script link', async ({ page, server }) => {
  const visible = visibleText(page)
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', join('server', 'src', 'suites', 'hostile-seed.ts'), server.dbPath], { cwd: ROOT, encoding: 'utf8' })
  expect(seeded.stdout).toMatch(/seeded (\d{3,}) payloads/)

  await page.addInitScript(() => {
    const w = window as unknown as { __hits: number[]; __xss: (n: number) => void }
    w.__hits = []
    w.__xss = (n) => w.__hits.push(n)
  })
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  const popups: string[] = []
  page.context().on('page', (p) => popups.push(p.url()))

  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  expect(await traces(page)).toEqual(CLEAN)

  // the home tab: banners, the agent's nickname, the customer cards; tapping a banner opens no script link
  await visible('首页').tap()
  await expect(page.locator('.home__banner').filter({ visible: true })).toBeVisible()
  await page.locator('.carousel__item').filter({ visible: true }).first().tap()
  await page.waitForTimeout(300)
  expect(await traces(page)).toEqual(CLEAN)
  await page.goBack()

  // the share sheet and the poster sheet with the nickname
  await page.getByRole('button', { name: '分享', exact: true }).filter({ visible: true }).tap()
  await visible('分享海报').tap()
  await expect(visible('保存到相册')).toBeVisible()
  await expect(page.locator('img.poster-image').filter({ visible: true })).toHaveAttribute('src', /\/upload\//)
  expect(await traces(page)).toEqual(CLEAN)

  // every customer's detail and its whole history
  const login = await (await page.request.post('/api/user/login', { data: { account: DEMO.mobile, password: DEMO.password } })).json()
  const list = await (
    await page.request.post('/api/customer/getCustomerList', { data: { limit: 10 }, headers: { token: login.data.userinfo.token } })
  ).json()
  const ids = (list.data.list as { id: number }[]).map((c) => c.id)
  expect(ids).toHaveLength(10)
  for (const id of ids) {
    await page.goto(`/#/pages/tab/home/shopindex/detail?id=${id}`)
    await expect(page.getByText('客户经理', { exact: false }).filter({ visible: true }).first()).toBeVisible()
    await page.goto(`/#/pages/tab/home/shopindex/more?id=${id}`)
    await expect(page.locator('.record').filter({ visible: true }).first()).toBeVisible()
    expect(await traces(page)).toEqual(CLEAN)
  }

  // the registration tab's option lists
  await page.goto('/#/pages/tab/cate/cate-three/index')
  await visible('楼盘名称').tap()
  await page.waitForTimeout(300)
  expect(await traces(page)).toEqual(CLEAN)

  // the notice list, its first bulletins, and the rich texts of the company page, the rules and the documents
  await page.goto('/#/pages/service-message/message/message-system/index?id=1&name=平台消息')
  await expect(page.locator('.notices__entry').filter({ visible: true }).first()).toBeVisible()
  expect(await traces(page)).toEqual(CLEAN)
  const notices = await (
    await page.request.post('/api/system_news/getSystemBulletinList', { data: { limit: 3 }, headers: { token: login.data.userinfo.token } })
  ).json()
  for (const { id } of notices.data.list as { id: number }[]) {
    await page.goto(`/#/pages/service-message/message/message-detail/index?id=${id}`)
    await expect(page.locator('.rich-text').filter({ visible: true })).toBeVisible()
    expect(await traces(page)).toEqual(CLEAN)
  }
  for (const route of ['/pages/user/user/shop', '/pages/user/user/Commission_rules', '/pages/user/login/user-agreement/index?id=2']) {
    await page.goto(`/#${route}`)
    await expect(page.locator('.rich-text').filter({ visible: true }).first()).toBeVisible()
    expect(await traces(page)).toEqual(CLEAN)
  }

  // the my page: the nickname
  await page.goto('/#/pages/tab/my/my/index')
  await expect(visible('个人中心')).toBeVisible()
  expect(await traces(page)).toEqual(CLEAN)

  expect(dialogs).toEqual([])
  expect(popups.filter((u) => /^(javascript|data):/i.test(u))).toEqual([])
})
