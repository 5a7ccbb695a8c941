/**
 * PostgreSQL's connection lost in the middle of a request: the request fails with the server's
 * busy answer, nothing of its transaction stays, and the next request is answered on a new one.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { makeApp } from '../test/helper'
import { ON_PG } from '../test/pg'

describe('a lost database connection', { skip: !ON_PG }, () => {
  it('fails the request it was serving, keeps nothing half-written, and the next request goes through', async () => {
    const t = await makeApp()
    const me = await t.agent({ mobile: '13900000001', password: 'abc123' })
    const { name } = (await t.db.prepare("SELECT current_setting('application_name') AS name").get()) as { name: string }
    // the registration's write waits a moment inside its transaction: long enough to cut the line
    await t.db.exec(`CREATE FUNCTION slow_insert() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_sleep(1); RETURN NEW; END $$;
      CREATE TRIGGER slow_insert BEFORE INSERT ON customers FOR EACH ROW EXECUTE FUNCTION slow_insert()`)
    const body = { floor_id: 1, floor_num: '3', unit_num: '2', storey_num: '15', room_num: '03', username: '张三', area: '100', message: 'm' }
    const registering = t.call('addCustomerData', body, me.token)
    const admin = await openDb(process.env.BRELVO_TEST_PG_URL!)
    try {
      await new Promise((r) => setTimeout(r, 300))
      await admin.prepare('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ? AND pid <> pg_backend_pid()').all(name)
    } finally {
      await admin.close()
    }
    expect(await registering).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    await t.db.exec('DROP TRIGGER slow_insert ON customers; DROP FUNCTION slow_insert()')
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: 0 })
    expect((await t.call('addCustomerData', body, me.token)).code).toBe(1)
  })
})
