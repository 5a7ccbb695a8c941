/*
 * Drives the picture commands through `runStaffCommand` on a fresh database file for each case.
 * Results are checked twice: by the text and `ok` flag the command returns, and by the rows in the
 * audit log, read over a separate connection.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'
import { runStaffCommand } from '../staff'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/** A database file with three home banners (ids 1–3) and a launch picture (id 4). */
async function database() {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-media-'))
  dirs.push(dir)
  const file = join(dir, 'brelvo.db')
  const db = await openDb(file)
  await migrate(db)
  const ad = db.prepare("INSERT INTO ads (type, title, image, sort) VALUES (?, ?, '/upload/a.jpg', ?)")
  // In a new table the ids follow the insertion order, so the order of this array is what the ids
  // in the tests rest on.
  for (const [type, title, sort] of [[2, '甲', 1], [2, '乙', 2], [2, '丙', 3], [1, '启动', 1]] as const) await ad.run(type, title, sort)
  await db.close()
  // The file path is passed, not a connection, so state carries from one command to the next
  // through the file alone. The time is fixed at 0.
  const staff = async (...args: string[]) => await runStaffCommand(args, file, 0)
  const audit = async () => {
    const d = await openDb(file)
    try {
      return await d.prepare('SELECT staff, action, object_id FROM audit_log ORDER BY id').all()
    } finally {
      await d.close()
    }
  }
  return { staff, audit }
}

describe('the picture commands', () => {
  it('list, reorder, switch off and delete through the console’s functions, each audited as cli', async () => {
    const { staff, audit } = await database()
    expect(await staff('ad-order', 'banner', '3,1,2')).toEqual({ out: 'New order: 3, 1, 2', ok: true })
    expect((await staff('ad-enable', '1', 'off')).ok).toBe(true)
    expect((await staff('ad-delete', '2')).ok).toBe(true)
    // The order 3, 1, 2 without the deleted 2 leaves 3, 1. Picture 1 is off yet still listed in
    // its place.
    expect((await staff('ads', 'banner')).out.split('\n').map((l) => l.split('\t').slice(0, 2))).toEqual([
      ['3', 'on'],
      ['1', 'off'],
    ])
    expect((await staff('ads', 'launch')).out).toContain('启动')
    // Three entries for five commands: the two listings leave no trace.
    expect(await audit()).toEqual([
      { staff: 'cli', action: 'ad.order', object_id: 'type:2' },
      { staff: 'cli', action: 'ad.disable', object_id: '1' },
      { staff: 'cli', action: 'ad.delete', object_id: '2' },
    ])
  })

  it.each([
    [['ad-order', 'banner', '1,2'], 'The ids must be every picture of the list, each once.'],
    [['ad-order', 'banner', '1,2,4'], 'The ids must be every picture of the list, each once.'],
    [['ad-order', 'poster', '1'], expect.stringMatching(/^Usage: ad-order/)],
    [['ad-enable', '9', 'on'], 'No picture 9.'],
    [['ad-enable', '1', 'yes'], 'Usage: ad-enable <id> <on|off>'],
    [['ad-delete', 'x'], 'Usage: ad-delete <id>'],
  ])('refuses %j and changes nothing', async (args, out) => {
    const { staff, audit } = await database()
    expect(await staff(...args)).toEqual({ out, ok: false })
    // The empty log stands for "changes nothing". Of the order cases, '1,2' leaves out banner 3,
    // and '1,2,4' has the right length but names the launch picture.
    expect(await audit()).toEqual([])
  })
})
