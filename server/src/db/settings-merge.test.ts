/*
 * Rebuilds the schema as it stood just before commission_settings was dropped, writes to both
 * tables, then migrates and reads the values back through the domain functions.
 */
import { describe, expect, it } from 'vitest'
import { commissionSettings } from '../domain/commission'
import { setting } from '../domain/settings'
import { migrate, openDb } from '.'
import { migrations } from './migrations'

describe('the commission settings moving into the settings table', () => {
  it('keeps the values staff set before the move and drops the old table', () => {
    const db = openDb(':memory:')
    const merge = migrations.findIndex((m) => m.includes('DROP TABLE commission_settings'))
    // Guards the slice below: with no match findIndex gives -1, and slice(0, -1) would quietly run
    // all migrations but the last.
    expect(merge).toBeGreaterThan(0)
    db.transaction(() => {
      for (const m of migrations.slice(0, merge)) db.exec(m)
      db.pragma(`user_version = ${merge}`)
    })()
    db.prepare("UPDATE commission_settings SET value = 4550 WHERE key = 'promotion'").run()
    db.prepare("INSERT INTO settings (key, value) VALUES ('protect_days', '45')").run()

    migrate(db)

    expect(commissionSettings(db)).toEqual({ promotion: 4550, direct: 300, distribution: 100 })
    expect(setting(db, 'protect_days')).toBe('45')
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'commission_settings'").all()).toEqual([])
  })
})
