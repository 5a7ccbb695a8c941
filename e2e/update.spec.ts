/*
 * Checks how a new service worker replaces the old one, by changing the built worker script on
 * disk while the app is open. `workers` tells which stage the registration has reached and `build`
 * which script controls the page. The test edits the real build output, so the finally block has
 * to put it back.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

const WORKER = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist', 'sw.js')

/** What the worker in charge of the page answers: only the next build's worker answers at all. */
const build = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const channel = new MessageChannel()
        channel.port1.onmessage = (event) => resolve(String(event.data))
        navigator.serviceWorker.controller?.postMessage('build?', [channel.port2])
        // Settles the promise when there is no controller or it never replies; after a reply this
        // late resolve does nothing.
        setTimeout(() => resolve('no answer'), 1000)
      }),
  )

const workers = (page: Page) =>
  page.evaluate(() =>
    navigator.serviceWorker.getRegistration().then((r) => ({ waiting: r?.waiting?.state ?? null, controlled: navigator.serviceWorker.controller !== null })),
  )

test('a new build waits while the app runs and takes over on its next start', async ({ page, context }) => {
  await page.goto('/')
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // A page loaded before any worker was active may have no controller; loading it again puts it
  // under the active one.
  await page.reload()
  await expect.poll(() => workers(page)).toEqual({ waiting: null, controlled: true })

  // A new build on the server: another worker script (its compressed copies set aside meanwhile).
  const original = readFileSync(WORKER)
  const copies = ['.br', '.gz'].map((ext) => `${WORKER}${ext}`).filter((file) => existsSync(file))
  try {
    // A server that prefers a compressed copy would otherwise keep sending the old script.
    for (const file of copies) renameSync(file, `${file}.aside`)
    const next = "\nself.addEventListener('message', (e) => { if (e.data === 'build?') e.ports[0].postMessage('next') })\n"
    writeFileSync(WORKER, Buffer.concat([original, Buffer.from(next)]))

    await page.reload()
    // The reload makes the browser compare scripts; the new worker installs but stays waiting, as
    // the old one still has this page.
    await expect.poll(() => workers(page), { timeout: 15_000 }).toEqual({ waiting: 'installed', controlled: true })
    await expect(page.locator('.launch').filter({ visible: true })).toBeVisible()
    expect(await build(page)).toBe('no answer')

    // the app closed and opened again
    await page.close()
    // The same context keeps the registration, and with no page left on the old worker the waiting
    // one can activate.
    const again = await context.newPage()
    await again.goto('/')
    await expect(again.locator('.launch').filter({ visible: true })).toBeVisible()
    await expect.poll(() => workers(again)).toEqual({ waiting: null, controlled: true })
    expect(await build(again)).toBe('next')
  } finally {
    writeFileSync(WORKER, original)
    for (const file of copies) renameSync(`${file}.aside`, file)
  }
})
