/*
 * Starts the application in process on a migrated in-memory database filled with demo data, and
 * checks it from outside through injected HTTP requests, without opening a port. The tests share
 * one builder, which hands back the app together with its database, so a test can compare an
 * answer with stored rows or change rows between two requests. Page tests first write a small
 * built app into a temporary folder and pass that folder in; log tests pass a stream that collects
 * what is written. Each test closes its own app, while the temporary folders are removed by a hook
 * after each test.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { migrate, openDb } from './db'
import { seedDemo } from './db/seed'
import { TEST_SCRYPT_N } from './test/helper'

/**
 * Shared by the tests of this file. `splice(0)` empties the list as it hands the folders over, so
 * a later test does not try to delete them again.
 */
const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))
/**
 * The folder is noted before it is returned, so the hook removes it even when the test fails
 * halfway.
 */
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'brelvo-app-'))
  dirs.push(d)
  return d
}

/**
 * The order matters: the tables must exist before seeding, and the app is built on the filled
 * database. Seeding and app get the same `uploadDir`, which is how a picture written by the one
 * can be served by the other. `extra` is spread last and adds a log stream or a folder with a
 * built app. The caller has to close the app.
 */
async function demoApp(extra: { log?: Record<string, unknown>; appDir?: string } = {}) {
  const dir = tempDir()
  const db = await openDb(':memory:')
  await migrate(db)
  const uploadDir = join(dir, 'upload')
  const seeded = await seedDemo(db, { uploadDir, now: Date.now(), demoPassword: 'demo1234', scryptN: TEST_SCRYPT_N })
  const app = await buildApp({ db, uploadDir, scryptN: TEST_SCRYPT_N, fontFiles: [], ...extra })
  return { app, db, seeded, uploadDir }
}

describe('the demo data', () => {
  it('is seeded on the first start only, with pictures the server serves', async () => {
    const { app, db, seeded, uploadDir } = await demoApp()
    expect(seeded).toBe(true)
    // A second run on the same database must answer false, which is how a restart leaves existing
    // data alone.
    expect(await seedDemo(db, { uploadDir, now: Date.now(), demoPassword: 'demo1234', scryptN: TEST_SCRYPT_N })).toBe(false)
    const login = (await app.inject({ method: 'POST', url: '/api/user/login', payload: { account: '13800000000', password: 'demo1234' } })).json()
    expect(login.data.userinfo).toMatchObject({ nickname: '李小栎', role: 1 })
    const list = (
      await app.inject({ method: 'POST', url: '/api/customer/getCustomerList', headers: { token: login.data.userinfo.token }, payload: {} })
    ).json()
    expect(list.data).toMatchObject({ total_customer: 12, effective_customer: 8, deal_customer: 4 })
    const money = (await app.inject({ method: 'GET', url: '/api/withdrawal/getMyMoney', headers: { token: login.data.userinfo.token } })).json()
    // The amount has to be a string with exactly two decimals: "12.50" passes, while "12.5" or the
    // number 12.5 fails.
    expect(money.data.user_money).toMatch(/^\d+\.\d{2}$/)
    const ads = (await app.inject({ method: 'POST', url: '/api/system_ads/getSystemAdsList', payload: { type: 2 } })).json()
    expect(ads.data.length).toBeGreaterThan(0)
    // `new URL` without a base throws on a relative path, so this also requires the list to give
    // absolute picture addresses. Only the path is then requested from the injected app.
    const picture = await app.inject({ method: 'GET', url: new URL(ads.data[0].image).pathname })
    // a phone-sized picture that a slow line still brings at once
    expect(picture.headers['content-type']).toBe('image/webp')
    // `rawPayload` is the undecoded buffer, so the limit counts bytes rather than characters.
    expect(picture.rawPayload.length).toBeLessThan(20_000)
    await app.close()
  })
})

describe('the demo data of bulletins and coupons', () => {
  it("gives the demo agent its own reminder beside the platform's bulletins and a coupon in every state", async () => {
    const { app } = await demoApp({})
    const call = async (url: string, token: string, payload: Record<string, unknown> = {}) =>
      (await app.inject({ method: 'POST', url, headers: { token }, payload })).json()
    const tokenOf = async (account: string) =>
      (await call('/api/user/login', '', { account, password: 'demo1234' })).data.userinfo.token as string
    const demo = await tokenOf('13800000000')
    const other = await tokenOf('13800000002')
    const notices = await call('/api/system_news/getSystemBulletinList', demo)
    // four platform bulletins, the reminder, and a notice of each of the four closed deals' commission
    expect(notices.data.total).toBe(9)
    expect(notices.data.list[0]).toMatchObject({ title: '您有客户待跟进', summary: '客户王芳已登记 3 天，请尽快电话沟通并记录跟单。' })
    // Asked after the list was fetched and still equal to its total of 9: listing bulletins does
    // not mark them as read.
    expect((await call('/api/system_news/getUnreadNum', demo)).data).toBe(9)
    expect((await call('/api/system_news/getSystemBulletinList', other)).data.list[0].summary).toContain('钱多多')
    // `Promise.all` keeps the order of the statuses, whichever request finishes first: 3 coupons
    // in status 1, then one each in statuses 3 and 4.
    const counts = await Promise.all([1, 3, 4].map(async (status) => (await call('/api/coupon/getMyCoupons', demo, { status })).data.total))
    expect(counts).toEqual([3, 1, 1])
    expect((await call('/api/coupon/getMyCoupons', other, { status: 1 })).data.total).toBe(0)
    await app.close()
  })
})

describe('the log', () => {
  it('writes one line per request, with its method, path, status and time', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One write may bring several lines, and the text ends in a newline: "a\nb\n" splits into
        // "a", "b" and an empty piece, which the filter drops before anything is parsed as JSON.
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    const { app } = await demoApp({ log: { stream } })
    // The middle request carries no token and the last one has an unknown path, yet both are
    // expected with HTTP status 200. The first has a query so that its removal from the logged
    // address can be seen.
    const requests = [
      { method: 'POST' as const, url: '/api/system_ads/getSystemAdsList?x=1', status: 200 },
      { method: 'POST' as const, url: '/api/user/getUserinfo', status: 200 },
      { method: 'GET' as const, url: '/nowhere', status: 200 },
    ]
    // Sent one after the other, because the log lines are matched to the requests by index below.
    for (const r of requests) await app.inject({ method: r.method, url: r.url, payload: r.method === 'POST' ? { type: 2 } : undefined })
    await app.close()
    // Lines about anything but a request have neither field and are left out. Keeping those with
    // either field means that a separate line for arrival and for answer would give 6 instead of 3
    // and fail.
    const perRequest = lines.map((l) => JSON.parse(l)).filter((l) => l.req || l.res)
    expect(perRequest).toHaveLength(requests.length)
    perRequest.forEach((line, i) => {
      // `toEqual` allows no further fields with a value, so headers or a remote address slipping
      // into the line would fail here.
      expect(line.req).toEqual({ method: requests[i].method, url: requests[i].url.split('?')[0] })
      expect(line.res).toEqual({ statusCode: requests[i].status })
      expect(typeof line.ms).toBe('number')
    })
  })

  it('never holds a token, an SMS code or a password', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const { app, db } = await demoApp({ log: { stream } })
    const login = (await app.inject({ method: 'POST', url: '/api/user/login', payload: { account: '13800000000', password: 'demo1234' } })).json()
    const token: string = login.data.userinfo.token
    await app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: '13800000000', event: 'mobilelogin' } })
    // The code is not in the answer the test uses, so it is read from the table; one code has been
    // requested so far, hence no condition on the row.
    const { code } = await db.prepare('SELECT code FROM sms_codes').get() as { code: string }
    await app.inject({ method: 'POST', url: '/api/user/mobilelogin', payload: { mobile: '13800000000', captcha: code } })
    // The token travels here in the query and in the next request as a header; the logins above
    // carry the password and the code in their bodies. Together they cover the places from which a
    // secret could reach the log.
    await app.inject({ method: 'GET', url: `/h5/index.html?token=${token}&iphone=13800000000` })
    await app.inject({ method: 'POST', url: '/api/user/getUserinfo', headers: { token } })
    await app.close()
    const log = lines.join('')
    // These two positive checks come first because an empty log would pass every check for absence
    // below.
    expect(log).toContain('/h5/index.html')
    expect(log).toContain('SMS code issued')
    // The code is searched for with its quotes, since a bare run of digits could turn up by chance
    // in a timestamp. `captcha` and `iphone` are parameter names: finding one would mean that a
    // body or a query was logged.
    for (const secret of [token, 'demo1234', `"${code}"`, `captcha`, 'iphone']) expect(log).not.toContain(secret)
  })
})

describe('served pages', () => {
  it('serves the built app with a strict content policy and the service page without a referrer', async () => {
    const appDir = tempDir()
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
    const { app } = await demoApp({ appDir })
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.body).toContain('<title>app</title>')
    const csp = String(index.headers['content-security-policy'])
    for (const rule of ["default-src 'self'", "script-src 'self'", "object-src 'none'", "base-uri 'none'"]) expect(csp).toContain(rule)
    expect(csp).not.toContain("script-src 'self' 'unsafe-inline'")
    expect(index.headers['x-content-type-options']).toBe('nosniff')
    // the map's tiles get the origin as their Referer, nothing more
    for (const url of ['/', '/index.html', '/?from=share']) expect((await app.inject({ method: 'GET', url })).headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // The app folder of this test holds nothing but its own index.html, so the service page must
    // come from elsewhere. Its stricter referrer rule replaces the one checked for the app's
    // pages.
    const service = await app.inject({ method: 'GET', url: '/h5/index.html' })
    expect(service.statusCode).toBe(200)
    expect(service.headers['referrer-policy']).toBe('no-referrer')
    await app.close()
  })

  it('carries the first screens\' pictures in the page and names the first for preloading, only a picture of its own', async () => {
    const appDir = tempDir()
    // The attribute and the inner comment mark the place the server fills in; the expectations
    // below compare the whole element, so the text here must match what the server looks for.
    const shell = '<div class="home-shell__banner" data-first-banner><!--first-banner--></div>'
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><html><head><title>app</title></head><body>${shell}</body></html>`)
    const { app, db } = await demoApp({ appDir })
    const ads = (await app.inject({ method: 'POST', url: '/api/system_ads/getSystemAdsList', payload: { type: 2 } })).json()
    const launch = (await app.inject({ method: 'POST', url: '/api/system_ads/getSystemAdsList', payload: { type: 1 } })).json()
    expect(launch.data.length).toBeGreaterThan(0)
    // the page's home frame: its banner as the tab will show it
    const bannerOf = (html: string) => /<div class="home-shell__banner"[^>]*>.*?<\/div>/.exec(html)![0]
    // The match stops at the first closing script tag, and `.` matches neither a newline nor
    // U+2028. The JSON must therefore stay on one line with such characters escaped, or parsing
    // fails.
    const primedOf = (html: string) => JSON.parse(/<script type="application\/json" id="primed-answers">(.*?)<\/script>/.exec(html)![1])
    for (const url of ['/', '/index.html', '/?from=share']) {
      const page = await app.inject({ method: 'GET', url })
      expect(page.headers.link).toBe(`<${ads.data[0].image}>; rel=preload; as=image; fetchpriority=high`)
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(page.headers['content-security-policy']).toContain("script-src 'self'")
      // The order counts: banners (type 2) first, then launch pictures (type 1), each with the
      // same answer the API gave above.
      expect(primedOf(page.body)).toEqual([
        { path: '/system_ads/getSystemAdsList', body: { type: 2 }, answer: ads },
        { path: '/system_ads/getSystemAdsList', body: { type: 1 }, answer: launch },
      ])
      expect(bannerOf(page.body)).toBe(`<div class="home-shell__banner" data-first-banner><img class="home-shell__picture" src="${ads.data[0].image}" alt="" /></div>`)
    }
    expect((await app.inject({ method: 'GET', url: '/manifest.webmanifest' })).headers.link).toBeUndefined()
    // a title cannot close the element; a picture elsewhere or an odd address is not preloaded
    const title = "</script><script>alert(1)</script>$'$&\u2028"
    // Besides the closing tag, the title holds `$'` and `$&`, which `String.replace` expands in a
    // replacement string to the text after the match and the match itself.
    await db.prepare('UPDATE ads SET title = ? WHERE type = 2').run(title)
    const hostile = (await app.inject({ method: 'GET', url: '/' })).body
    expect(hostile.match(/<script/g)).toHaveLength(1)
    // An expanded `$'` would have copied the rest of the page into the JSON; the end of the page
    // must still be the plain frame.
    expect(hostile.endsWith(`</head><body>${bannerOf(hostile)}</body></html>`)).toBe(true)
    expect(primedOf(hostile)[0].answer.data[0].title).toBe(title)
    // Changes every banner row, so the result does not depend on which one is listed first.
    const setFirst = async (image: string) => await db.prepare('UPDATE ads SET image = ? WHERE type = 2').run(image)
    // In turn: a `>` that would end the address inside the Link header, a line break that would
    // start a new header, a foreign host, and a path outside the upload folder.
    for (const image of ['/upload/seed/a>; rel=stylesheet.jpg', '/upload/seed/a.jpg\r\nSet-Cookie: x=1', 'https://elsewhere.example/upload/a.jpg', '/etc/passwd']) {
      await setFirst(image)
      const page = await app.inject({ method: 'GET', url: '/' })
      expect(page.headers.link).toBeUndefined()
      // nor put into the frame, which keeps the banner's empty place
      expect(bannerOf(page.body)).toBe(shell)
    }
    await db.prepare('DELETE FROM ads').run()
    const empty = await app.inject({ method: 'GET', url: '/' })
    expect(empty.headers.link).toBeUndefined()
    // Without ads the entry stays, with an empty list as its answer, and the banner's frame is
    // hidden instead of showing an empty place.
    expect(primedOf(empty.body)[0].answer.data).toEqual([])
    expect(bannerOf(empty.body)).toBe('<div class="home-shell__banner" hidden><!--first-banner--></div>')
    await app.close()
  })

  it("allows the page's own script by its hash, nothing put in later, and keeps the launch frame's control only over launch pictures", async () => {
    const appDir = tempDir()
    const own = 'document.body.dataset.started = "1"'
    const skip = '<a class="launch-shell__skip" href="#/pages/tab/home/shopindex/index" data-launch-skip>6跳过</a>'
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><html><head><title>app</title></head><body>${skip}<script>${own}</script></body></html>`)
    const { app, db } = await demoApp({ appDir })
    // A policy hash covers the exact text between the script tags, so `own` must go into the page
    // without added spaces or line breaks.
    const sha = `'sha256-${createHash('sha256').update(own).digest('base64')}'`
    // a title that would be a script of its own if it went in unescaped
    await db.prepare('UPDATE ads SET title = ?').run('<script>alert(1)</script>')
    const page = await app.inject({ method: 'GET', url: '/' })
    const policy = String(page.headers['content-security-policy'])
    // The whole directive is compared, so a further hash, for instance one for a script that came
    // in through a title, would fail.
    expect(/script-src ([^;]*);/.exec(policy)?.[1]).toBe(`'self' ${sha}`)
    expect(page.body).toContain(skip)
    await db.prepare('DELETE FROM ads WHERE type = 1').run()
    // With no launch pictures left, `hidden` takes the place of the `data-launch-skip` attribute;
    // the link itself stays in the page.
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('<a class="launch-shell__skip" href="#/pages/tab/home/shopindex/index" hidden>6跳过</a>')
    // a page without a script of its own: the policy as it is
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>')
    // The file was rewritten while the app was running, so the policy has to follow the page's
    // present content, without the earlier hash.
    expect((await app.inject({ method: 'GET', url: '/index.html' })).headers['content-security-policy']).toMatch(/script-src 'self'; /)
    await app.close()
  })

  // Only the file with a hash in its name may be kept for a year (31536000 seconds), as changed
  // content gets a new name; the others keep their address and must be checked again on each use.
  it.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s, compressed as the build wrote it', async (url, cacheControl) => {
    const appDir = tempDir()
    mkdirSync(join(appDir, 'assets'))
    // Each text is filled up to 2000 characters with trailing spaces, which HTML, JavaScript and
    // JSON all tolerate.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>app</title>'.padEnd(2000, ' '),
      'sw.js': 'self.addEventListener("fetch", () => {})'.padEnd(2000, ' '),
      'manifest.webmanifest': JSON.stringify({ name: 'Brelvo' }).padEnd(2000, ' '),
      'assets/index-abc123.js': 'export const a = 1'.padEnd(2000, ' '),
    }
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(appDir, name), text)
      writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(text))
      writeFileSync(join(appDir, `${name}.gz`), gzipSync(text))
    }
    const { app } = await demoApp({ appDir })
    // `identity` asks for the plain file, and then the Content-Encoding header must be absent
    // altogether.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(cacheControl)
      expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
      expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    }
    await app.close()
  })
})
