/*
 * Checks that the commission rules screen requests its text with an empty body, shows it as
 * formatted text under the title, and shows neither text nor message when the request fails.
 */
import { describe, expect, it } from 'vitest'
import { answer, failNetwork, mountApp, requestsTo } from '../../../test/harness'
import { ok, refused } from '../../../test/fixtures'

const RULES = '/pages/user/user/Commission_rules'

describe('the commission rules', () => {
  // (the test DOM cannot sanitise, so the formatter gives text here; the journey sees the headings)
  it('shows the rules text through the formatter, under its title', async () => {
    answer('getCommissionRules', ok('<h3>一、推广佣金</h3><ul><li>每位好友<strong>20.00元</strong></li></ul><script>window.x = 1</script>'))
    const app = await mountApp(RULES)
    expect(app.text()).toContain('佣金规则')
    const text = app.page().find('.rich-text').text()
    expect(text).toContain('一、推广佣金')
    // The `strong` tag must vanish without leaving a space, so the two pieces read as one run.
    expect(text).toContain('每位好友20.00元')
    // Rejecting `<` catches leftover tags, and `window\.x` catches a script body kept as plain
    // text.
    expect(text).not.toMatch(/<|window\.x/)
    expect(requestsTo('getCommissionRules')[0].body).toEqual({})
  })

  it.each([
    ['a refusal', () => answer('getCommissionRules', refused('服务器繁忙，请稍后再试'))],
    ['a lost request', () => failNetwork('getCommissionRules')],
  ])('stays blank and silent after %s', async (_, fail) => {
    fail()
    const app = await mountApp(RULES)
    expect(app.page().find('.rich-text').text()).toBe('')
    expect(app.text()).not.toContain('服务器繁忙')
  })
})
