/*
 * Talks to a listening server over raw TCP sockets to see how it treats slow, idle and malformed
 * clients. One helper starts the app with shortened time-outs and collects its log from warnings
 * up; another writes pieces of a request and resolves with all that came back once the connection
 * has closed. The failing socket cases compare both the envelope sent and the level logged,
 * because a client's mistake must not show up as a server error. The body limit test goes through
 * the shared test app instead.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints } from '@brelvo/contract/endpoints'
import { buildApp } from '../app'
import { migrate, openDb } from '../db'
import { issueToken } from '../domain/tokens'
import { createUser } from '../domain/users'
import { makeApp, TEST_SCRYPT_N } from '../test/helper'
import type { Timeouts } from './server-options'

const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  while (closers.length) await closers.pop()!()
})

async function listening(timeouts: Partial<Timeouts> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-conn-'))
  const db = await openDb(':memory:')
  await migrate(db)
  const lines: { level: number; msg: string }[] = []
  // Takes one write to be one whole JSON log line. Levels are pino's numbers: 40 is a warning, 50
  // an error.
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(JSON.parse(String(chunk)))
      done()
    },
  })
  const app = await buildApp({ db, uploadDir: dir, scryptN: TEST_SCRYPT_N, fontFiles: [], timeouts, log: { stream, level: 'warn' } })
  const address = new URL(await app.listen({ port: 0, host: '127.0.0.1' }))
  closers.push(async () => {
    await app.close()
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return { port: Number(address.port), db, lines }
}

/** Writes raw bytes on a fresh connection (pieces apart by `gapMs`) and answers all the server sent before it closed. */
function raw(port: number, pieces: string[], gapMs = 0): Promise<string> {
  // Settles on close, not on the end of a response, so a request passed here must lead the server
  // to close the connection; otherwise the test waits until its own time-out.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let got = ''
    let timer: NodeJS.Timeout | undefined
    socket.on('data', (c) => (got += c))
    socket.on('close', () => {
      clearInterval(timer)
      resolve(got)
    })
    // The server may destroy the socket while pieces are still being written. That reset is
    // expected: close follows it and resolves with what had arrived.
    socket.on('error', (e) => ((e as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(e)))
    socket.on('connect', () => {
      // Works on a copy, so that shift does not empty the caller's array.
      const rest = [...pieces]
      socket.write(rest.shift()!)
      // Sends one piece per gapMs and stops itself when none is left or the socket is gone.
      if (rest.length) timer = setInterval(() => (rest.length && !socket.destroyed ? socket.write(rest.shift()!) : clearInterval(timer)), gapMs)
    })
  })
}

/**
 * The body begins after the blank line; the 4 skips the two line ends that form it.
 */
const envelopeOf = (response: string) => JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4))
const path = `/api${endpoints.getSystemAdsList.path}`

describe('connections', () => {
  it('ends a request whose body trickles in past the request time-out, with the envelope', async () => {
    // With a 300 ms limit looked at every 50 ms, the cut comes at roughly 300 to 350 ms, after
    // about three of the 1000 announced bytes.
    const { port, lines } = await listening({ requestMs: 300, headersMs: 300, checkEveryMs: 50 })
    const head = `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`
    // one byte every 100 ms: 100 s in all, were it not cut off
    const response = await raw(port, [head, ...Array(1000).fill(' ')], 100)
    expect(response).toMatch(/^HTTP\/1\.1 408 /)
    expect(envelopeOf(response)).toEqual({ code: 0, msg: '请求超时，请重试', data: null })
    expect(lines.some((l) => l.level === 40 && l.msg === 'client error')).toBe(true)
  })

  it('closes an idle kept-alive connection', async () => {
    // The request does not ask for the connection to be closed and the client never ends it, so
    // the fact that raw resolves at all proves the server closed it.
    const { port } = await listening({ keepAliveMs: 200 })
    const response = await raw(port, [`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`])
    expect(response).toMatch(/^HTTP\/1\.1 200 /)
  })

  // The garbage line fails with a parser code that has no entry of its own and falls back to 400.
  // The 20,000 byte header exceeds Node's default header limit of 16 KB, which has its own entry
  // with 431.
  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, '请求格式有误，请重试'],
    ['headers over the size limit', `POST ${path} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大，请重试'],
  ])('answers %s with the envelope and logs a warning, not an error', async (_case, request, status, msg) => {
    const { port, lines } = await listening()
    const response = await raw(port, [request])
    expect(response).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(envelopeOf(response)).toEqual({ code: 0, msg, data: null })
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
    expect(lines.some((l) => l.level === 40)).toBe(true)
  })
})

describe('bodies', () => {
  it('refuses a body over its route’s limit before reading it whole', async () => {
    const t = await makeApp()
    const { token } = await t.agent({ mobile: '13900000001' })
    // No customer 1 was created, yet the answer is about size: the body is refused before a
    // handler could look the customer up.
    const res = await t.call('addDocumentaryData', { customer_id: 1, content: 'x'.repeat(40_000), next_time: '2025-07-01' }, token)
    expect(res).toEqual({ code: 0, msg: '提交的内容过大', data: null })
  })

  it('answers a malformed multipart upload as the sender’s mistake, logged as a warning', async () => {
    const { port, db, lines } = await listening()
    const id = await createUser(db, { mobile: '13900000001', nickname: 'a', passwordHash: null }, Date.now())
    const token = await issueToken(db, id, Date.now())
    // The delimiter is two dashes plus the boundary ----b, hence six dashes. The text stops inside
    // the file with no closing delimiter, while Content-Length below matches what is sent, so the
    // HTTP request is complete and only the multipart content is cut short.
    const body = '------b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG'
    // Connection: close makes the server hang up after answering, without which raw would wait for
    // the keep-alive time-out.
    const response = await raw(port, [
      `POST /api/common/upload HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: multipart/form-data; boundary=----b\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    ])
    expect(envelopeOf(response)).toEqual({ code: 0, msg: '上传的内容不完整，请重新选择图片', data: null })
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
    expect(lines.some((l) => l.level === 40 && l.msg === 'malformed multipart body')).toBe(true)
  })
})
