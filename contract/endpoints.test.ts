/*
 * Guards the endpoint registry's conventions on shared paths, path shape and HTTP method, reading
 * the definitions without sending requests.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls, endpoints } from './endpoints'

describe('endpoint registry', () => {
  it('gives one path to the names that share it', () => {
    expect(apiUrls.postGetUserInfos).toBe(apiUrls.getUserinfo)
    expect(apiUrls.postUserGet_user_phones).toBe(apiUrls.getUserinfo)
    expect(apiUrls.startupDiagram).toBe(apiUrls.getSystemAdsList)
  })

  it('keeps every path readable or an opaque /v1/ identifier', () => {
    for (const [name, { path }] of Object.entries(endpoints)) {
      // The first branch allows no digits before the slash, so /v1/5d7660a421e69 matches only the
      // second; `name` identifies the failing entry.
      expect(path, name).toMatch(/^\/([a-z_]+\/[A-Za-z_]+|v1\/[0-9a-f]{13})$/)
    }
  })

  it('reads the two GET endpoints with GET', () => {
    const gets = Object.entries(endpoints).filter(([, e]) => e.method === 'GET').map(([n]) => n)
    // Sorted, so registry order is irrelevant; a new GET endpoint must be listed here.
    expect(gets.sort()).toEqual(['getMyMoney', 'myFeedback'])
  })
})
