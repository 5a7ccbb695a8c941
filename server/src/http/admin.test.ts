/*
 * Drives the app through inject with BRELVO_ADMIN_DIR pointing at a throwaway build or at a folder
 * without one. Each test sets the variable before makeApp, because installAdmin looks for
 * index.html once, when it is installed, and registers no route without it. The folders and the
 * variable are undone after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeApp } from '../test/helper'

const dirs: string[] = []
afterEach(() => {
  vi.unstubAllEnvs()
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

function consoleBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-admin-'))
  dirs.push(dir)
  // The folder name matters: setHeaders grants the immutable caching to paths with an assets
  // segment, whatever the file is called.
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>console</title>')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  return dir
}

describe('the staff console at /admin/', () => {
  it('serves the built page and its assets with the security headers', async () => {
    vi.stubEnv('BRELVO_ADMIN_DIR', consoleBuild())
    const t = await makeApp()
    const page = await t.app.inject({ method: 'GET', url: '/admin/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>console</title>')
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self';/)
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect(page.headers['cache-control']).toBe('no-cache')
    const asset = await t.app.inject({ method: 'GET', url: '/admin/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    expect(asset.headers['content-security-policy']).toBeDefined()
    // The static files sit under a prefix that ends in a slash, so the bare address depends on a
    // redirect route of its own.
    const bare = await t.app.inject({ method: 'GET', url: '/admin' })
    expect(bare.statusCode).toBe(302)
    expect(bare.headers.location).toBe('/admin/')
  })

  it.each(['/admin/../package.json', '/admin/%2e%2e/%2e%2e/package.json', '/admin/missing.js', '/admin/api/unknown'])(
    'answers %s as an unknown address, never a file outside the build',
    async (url) => {
      vi.stubEnv('BRELVO_ADMIN_DIR', consoleBuild())
      const t = await makeApp()
      const r = await t.app.inject({ method: 'GET', url })
      expect(r.body).not.toContain('"workspaces"')
      expect(r.statusCode).not.toBe(500)
      // An unknown address can come back with status 200 and code 0 in its envelope, so the status
      // alone would not tell a refusal from a served file.
      if (r.statusCode === 200) expect(r.json()).toMatchObject({ code: 0 })
    },
  )

  it('leaves /admin/ unknown when the console is not built', async () => {
    vi.stubEnv('BRELVO_ADMIN_DIR', join(tmpdir(), 'brelvo-no-such-build'))
    const t = await makeApp()
    const r = await t.app.inject({ method: 'GET', url: '/admin/' })
    expect(r.json()).toMatchObject({ code: 0, msg: '请求的地址不存在' })
  })
})
