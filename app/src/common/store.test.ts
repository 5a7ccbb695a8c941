/*
 * Runs the app store against the stored session record and the module-level refs behind
 * currentToken() and currentUser(). Each case gets a new Pinia, but those refs belong to the
 * module and outlive it. Creating the store brings them back in line with storage, by adopting a
 * record that has a token or by ending the session.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { login } from '../test/harness'
import { getStorageSync, setStorageSync } from '../platform/storage'
import { USER_INFO, readSession } from './session'
import { currentToken, currentUser, useAppStore } from './store'

describe('app store', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('starts logged in from a stored session with a token, logged out without one', () => {
    login({ token: 'kept', nickname: '小王' })
    const store = useAppStore()
    expect(store.isLogin).toBe(true)
    expect(store.userInfo?.nickname).toBe('小王')
    expect(currentToken()).toBe('kept')

    // A second Pinia makes the store's setup run again. The empty token sends it to endSession(),
    // which also clears the app-wide 'kept' of the first store.
    setActivePinia(createPinia())
    setStorageSync(USER_INFO, { id: 1, token: '' })
    expect(useAppStore().isLogin).toBe(false)
  })

  it('stores the login record whole and ends it on logout', async () => {
    const store = useAppStore()
    const record = { id: 7, token: 'new', mobile: '13800138000', role: 2 }
    store.updateUserInfo(record)
    expect(getStorageSync(USER_INFO)).toEqual(record)
    expect(currentUser()).toEqual(record)
    store.setBadge(3)

    store.logout()
    await store.getCartList()
    expect(readSession()).toEqual({})
    expect(store.userInfo).toBeNull()
    expect(currentToken()).toBe('')
    expect(currentUser()).toBeNull()
    expect(store.badge).toBe(0)
  })

  it('reads a malformed session record as logged out', () => {
    localStorage.setItem(USER_INFO, '"just text"')
    expect(readSession()).toEqual({})
    expect(useAppStore().isLogin).toBe(false)
  })
})
