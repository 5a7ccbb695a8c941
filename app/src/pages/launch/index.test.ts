/*
 * Checks how the launch screen hands over to the home tab: when its countdown ends, on a tap of
 * the skip control, or when it is shown again after another page covered it. Every test sets the
 * answer of the picture endpoint before mounting, because the page asks for it while it opens.
 * After that the test moves the faked clock by hand and reads the current route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failNetwork, mountApp, requestsTo } from '../../test/harness'
import { currentRoute, navigateBack, navigateTo, pageStack } from '../../platform/navigation'

const HOME = '/pages/tab/home/shopindex/index'
const LAUNCH = '/pages/launch/index'

const pictures = [1, 2, 3].map((id) => ({ id, title: `p${id}`, image: `/img/launch${id}.png`, href: '', href_type: 2 }))

function skipText(): string | undefined {
  return document.querySelector('.launch__skip')?.textContent?.trim()
}

beforeEach(() => {
  // Timers and Date are faked, while promises stay real, so awaiting a mount or a tap settles
  // without the clock moving.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

describe('launch screen', () => {
  it('asks for the launch pictures (type 1, the home banners are type 2) and shows one dot per picture', async () => {
    answer('startupDiagram', { code: 1, msg: '', data: pictures })
    const app = await mountApp(LAUNCH)
    expect(requestsTo('startupDiagram')[0].body).toEqual({ type: 1 })
    expect(app.page().findAll('.launch__dot')).toHaveLength(3)
    expect(app.page().findAll('.launch__dot--on')).toHaveLength(1)
    // the first picture at once, the others once it has loaded
    const sources = () => app.page().findAll('.carousel__item').map((slide) => (slide.find('img').exists() ? slide.find('img').attributes('src') : undefined))
    // undefined stands for a slide that has no img element yet, which is how a picture held back
    // shows up here.
    expect(sources()).toEqual([pictures[0].image, undefined, undefined])
    await app.page().find('img').trigger('load')
    await vi.advanceTimersByTimeAsync(500)
    expect(sources()).toEqual(pictures.map((p) => p.image))
  })

  it('counts the skip control down from 6 and opens the home tab after 7 seconds', async () => {
    answer('startupDiagram', { code: 1, msg: '', data: pictures })
    const app = await mountApp(LAUNCH)
    // The first reading is taken before the clock moves, so seven readings cover seconds 0 to 6: 6
    // at the start, 1 after five seconds, and the bare label after six.
    const seen: (string | undefined)[] = [skipText()]
    for (let second = 1; second <= 6; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(skipText())
    }
    expect(seen).toEqual(['6跳过', '5跳过', '4跳过', '3跳过', '2跳过', '1跳过', '跳过'])
    // The label has lost its number at second 6, but the page stays for one more second.
    expect(currentRoute()).toBe(LAUNCH)
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(currentRoute()).toBe(HOME)
  })

  it('skips at once, and no second switch follows when the countdown would have ended', async () => {
    answer('startupDiagram', { code: 1, msg: '', data: pictures })
    const app = await mountApp(LAUNCH)
    await vi.advanceTimersByTimeAsync(2000)
    await app.tap('.launch__skip')
    expect(currentRoute()).toBe(HOME)
    // A screen pushed over the home tab would be closed by a late switch.
    navigateTo('/pages/user/login/login-code/index')
    await app.flush()
    // Two of the seven seconds had passed at the tap, so a countdown still running would end
    // within these ten.
    await vi.advanceTimersByTimeAsync(10_000)
    await app.flush()
    expect(currentRoute()).toBe('/pages/user/login/login-code/index')
  })

  it.each([
    ['a refusal', () => answer('startupDiagram', { code: 0, msg: 'no', data: null })],
    ['an empty list', () => answer('startupDiagram', { code: 1, msg: '', data: [] })],
    ['no network', () => failNetwork('startupDiagram')],
  ])('without pictures (%s) shows no skip control and still switches after 7 seconds', async (_name, arrange) => {
    arrange()
    const app = await mountApp(LAUNCH)
    expect(app.page().find('.launch__skip').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(6000)
    expect(currentRoute()).toBe(LAUNCH)
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(currentRoute()).toBe(HOME)
  })

  it('goes on to the home tab at once when shown again after being covered during the countdown', async () => {
    answer('startupDiagram', { code: 1, msg: '', data: pictures })
    const app = await mountApp(LAUNCH)
    await vi.advanceTimersByTimeAsync(2000)
    navigateTo('/pages/user/login/login-code/index')
    await app.flush()
    // Covered, the countdown does not run on.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(currentRoute()).toBe('/pages/user/login/login-code/index')
    navigateBack()
    await app.flush()
    expect(currentRoute()).toBe(HOME)
    // The launch page is gone from the stack as well, so going back from the home tab cannot
    // return to it.
    expect(pageStack.map((e) => e.route)).toEqual([HOME])
  })
})
