/*
 * Checks the conversion between cents and yuan text, and that a balance can reach zero but not
 * pass it.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'
import { balanceCents, moveBalance, parseYuan, yuan } from './money'
import { createUser } from './users'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123450, '1234.50'],
    [-2000, '-20.00'],
  ])('shows %i cents as %s', (cents, text) => expect(yuan(cents)).toBe(text))

  // One decimal means tenths: '0.1' is padded to '10', giving 10 cents. Outer spaces are trimmed;
  // a bare point, a third decimal, a sign, an exponent or a leading zero is rejected.
  it.each([
    ['100', 10000],
    ['99.99', 9999],
    ['0.1', 10],
    [' 12.30 ', 1230],
    ['12.', undefined],
    ['1.234', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['00.5', undefined],
  ])('reads %j as %s cents', (text, cents) => expect(parseYuan(text)).toBe(cents))

  it('never takes the balance below zero', async () => {
    const db = await openDb(':memory:')
    await migrate(db)
    const id = await createUser(db, { mobile: '13900000001', nickname: 'a', passwordHash: null }, 0)
    expect(await moveBalance(db, id, 500)).toBe(true)
    // 500 - 501 is -1, so the UPDATE matches no row and the 500 stays for the next take.
    expect(await moveBalance(db, id, -501)).toBe(false)
    expect(await moveBalance(db, id, -500)).toBe(true)
    expect(await balanceCents(db, id)).toBe(0)
  })
})
