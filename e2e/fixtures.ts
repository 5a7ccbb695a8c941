import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { apiUrls } from '../contract/endpoints'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

export const DEMO = { mobile: '13800000000', password: 'demo1234', nickname: '李小栎' }

export interface BrelvoServer {
  url: string
  /** Runs a staff command against this server's database and answers what it printed. */
  staff(...args: string[]): string
  /** The valid SMS code last sent to the number for the event, read through the staff command. */
  smsCode(mobile: string, event: 'mobilelogin' | 'register' | 'resetpwd' | 'bind_aliyun' | 'bind_wx' | 'changemobile1' | 'changemobile'): string
  /** the server's database file */
  dbPath: string
}

/** A port nothing listens on now, on the loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

export function waitForAddress(child: ChildProcess, log: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log.join('')}`)), 30_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      log.push(chunk.toString())
      const m = /Brelvo is running at (http:\/\/[^\s/]+)/.exec(log.join(''))
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.stderr!.on('data', (chunk: Buffer) => log.push(chunk.toString()))
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${log.join('')}`))
    })
  })
}

/** Runs a staff command with the server's settings and answers what it printed. */
export function staffCommand(env: NodeJS.ProcessEnv): (...args: string[]) => string {
  return (...args) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', join('server', 'src', 'cli.ts'), ...args], { cwd: ROOT, env, encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`staff ${args.join(' ')} failed: ${r.stdout}${r.stderr}`)
    return r.stdout
  }
}

/** The valid SMS code last sent to the number for the event, read through the staff command. */
export function smsCodeOf(staff: (...args: string[]) => string, mobile: string, event: string): string {
  const line = staff('codes', mobile)
    .split('\n')
    .find((l) => l.startsWith(mobile) && l.includes(` ${event} `) && l.trim().endsWith('valid'))
  const code = line?.split(/\s+/)[2]
  if (!code) throw new Error(`no valid ${event} code for ${mobile}`)
  return code
}

/**
 * Each journey runs against the built app and its own server, on a fresh temporary database (with
 * the demo data of a first start) and a free port: journeys share no state, not even SMS limits.
 */
export const test = base.extend<{ server: BrelvoServer; seed: string[]; serverEnv: Record<string, string> }>({
  /** A test-only script and its arguments, run on the journey's database before the server starts. */
  seed: [[], { option: true }],
  /** Settings of the journey's server beyond the journeys' own (an SMS provider's stand-in, say). */
  serverEnv: [{}, { option: true }],
  server: [
    async ({ seed, serverEnv }, use) => {
      if (!existsSync(join(ROOT, 'app', 'dist', 'index.html'))) throw new Error('the app is not built: run npm run build')
      const dir = mkdtempSync(join(tmpdir(), 'brelvo-e2e-'))
      const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', BRELVO_DB: join(dir, 'brelvo.db'), BRELVO_DEMO_PASSWORD: DEMO.password, BRELVO_CHECK_ANSWERS: '1', ...serverEnv }
      if (seed.length) {
        const r = spawnSync(process.execPath, ['--import', 'tsx', ...seed], { cwd: ROOT, env, encoding: 'utf8' })
        if (r.status !== 0) throw new Error(`seed ${seed.join(' ')} failed: ${r.stdout}${r.stderr}`)
      }
      const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      const log: string[] = []
      try {
        const url = await waitForAddress(child, log)
        const staff = staffCommand(env)
        await use({ url, staff, smsCode: (mobile, event) => smsCodeOf(staff, mobile, event), dbPath: env.BRELVO_DB })
      } finally {
        child.kill('SIGTERM')
        if (child.exitCode === null) await new Promise((r) => child.once('exit', r))
        rmSync(dir, { recursive: true, force: true })
      }
    },
    { timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
})

/** The visible element whose whole text is `text`: hidden pages stay mounted under the top one. */
export const visibleText = (page: Page) => (text: string) => page.getByText(text, { exact: true }).filter({ visible: true })

/**
 * On the code login screen: types the demo number (or another agent's), asks for a code, types the
 * code the server sent and logs in; answers once the my tab shows.
 */
export async function loginBySms(page: Page, server: BrelvoServer, mobile = DEMO.mobile): Promise<void> {
  const visible = visibleText(page)
  const phone = page.getByPlaceholder('请输入手机号').filter({ visible: true })
  // the first screen of a fresh page may be this one, while the app still loads
  await expect(phone).toBeVisible({ timeout: 15_000 })
  await phone.fill(mobile)
  await visible('获取验证码').tap()
  await expect(page.getByText(/^\d+s后重新获取$/).filter({ visible: true })).toBeVisible()
  await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill(server.smsCode(mobile, 'mobilelogin'))
  await visible('登录').tap()
  await expect(visible('个人中心')).toBeVisible()
}

/**
 * Registers `count` more customers for the demo agent through the server, as the form would;
 * answers the session token of the password login it used.
 */
export async function registerCustomers(request: APIRequestContext, count: number): Promise<string> {
  const call = async (path: string, data: Record<string, unknown>, token = '') => {
    const res = await request.post(`/api${path}`, { data, headers: { token } })
    const body = (await res.json()) as { code: number; msg: string; data: unknown }
    if (body.code !== 1) throw new Error(`${path}: ${body.msg}`)
    return body.data
  }
  const login = (await call(apiUrls.postloginByAccount, { account: DEMO.mobile, password: DEMO.password })) as {
    userinfo: { token: string }
  }
  const token = login.userinfo.token
  const [estate] = (await call(apiUrls.getFloorList, {}, token)) as { label: string; value: number }[]
  for (let i = 1; i <= count; i++) {
    await call(
      apiUrls.addCustomerData,
      {
        floor_id: estate.value,
        floor_name: estate.label,
        // one apartment is registered once: each customer another storey (33 a unit)
        floor_num: '1',
        unit_num: String(1 + Math.floor((i - 1) / 33)),
        storey_num: String(1 + ((i - 1) % 33)),
        room_num: '01',
        username: `新客户${i}`,
        area: '90',
        message: '周末看房',
      },
      token,
    )
  }
  return token
}

/** Holds back every request the page makes for `pattern` until the answer's function is called. */
export async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(pattern, async (route) => {
    await held
    await route.continue()
  })
  return release
}

export { expect }
