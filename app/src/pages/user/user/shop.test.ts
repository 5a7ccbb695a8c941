/*
 * Checks the company page: its map with one pin, the address, the poster that gives way to a
 * video, and the formatted company text. The map needs a size that the test DOM does not supply,
 * so the size getters are overridden before each test and removed after it. Tests that get an
 * answer mount the page and then wait in `settle`, because the pin appears later than the rest of
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failNetwork, login, mountApp, type MountedApp } from '../../../test/harness'
import { ok } from '../../../test/fixtures'
import { company } from '../../../test/commission-fixtures'

const SHOP = '/pages/user/user/shop'
// happy-dom lays nothing out: the map gets the size a phone would give it
const WIDTH = 390
/**
 * Width and height give the expected centre of 195, 110 that the pin is compared with.
 */
const HEIGHT = 220

beforeEach(() => {
  login()
  for (const [prop, value] of [['clientWidth', WIDTH], ['clientHeight', HEIGHT]] as const) {
    // Placed on the prototype because the map's element does not exist yet. `configurable` is what
    // allows `afterEach` to delete the override again.
    Object.defineProperty(HTMLElement.prototype, prop, {
      configurable: true,
      // Only the map's container gets a size; other elements report 0. A renamed `map-view` class
      // would leave the map at 0 × 0 and move its centre.
      get(this: HTMLElement) {
        return this.classList.contains('map-view') ? value : 0
      },
    })
  }
})

afterEach(() => {
  delete (HTMLElement.prototype as unknown as Record<string, unknown>).clientWidth
  delete (HTMLElement.prototype as unknown as Record<string, unknown>).clientHeight
})

/** Where the pin's point sits in the map, in px. */
function pinPosition(): { x: number; y: number } {
  const icon = document.querySelector<HTMLElement>('.leaflet-marker-icon')!
  // Leaflet positions a marker with a transform such as translate3d(195px, 110px, 0px), or with
  // left and top where 3D transforms are not available. Both are read, so the result does not
  // depend on which one the test DOM leads to.
  const m = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec(icon.style.transform)
  return m ? { x: Number(m[1]), y: Number(m[2]) } : { x: parseFloat(icon.style.left), y: parseFloat(icon.style.top) }
}

/**
 * Call this before looking at the pin. `waitFor` retries until the marker exists, and the flush
 * lets the remaining updates reach the page.
 */
async function settle(app: MountedApp): Promise<void> {
  // Leaflet arrives with the first position
  await vi.waitFor(() => expect(document.querySelector('.leaflet-marker-icon')).not.toBeNull())
  await app.flush()
}

describe('the company page', () => {
  it('centres the map on the shop with the pin tip at the centre, and shows the address', async () => {
    answer('getFitupCompanyData', ok(company({ address: '上海市黄浦区南京西路188号' })))
    const app = await mountApp(SHOP)
    await settle(app)
    expect(app.text()).toContain('店铺展示')
    expect(app.page().find('.shop__address').text()).toBe('店铺地址：上海市黄浦区南京西路188号')
    const icon = document.querySelector<HTMLImageElement>('.leaflet-marker-icon')!
    expect(icon.getAttribute('src')).toBe('/static/index/zuobiao.png')
    expect([icon.style.width, icon.style.height]).toEqual(['18px', '28px'])
    // the pin's point is the centre of the map; the picture hangs from its tip (bottom middle of 18 × 28)
    expect(pinPosition()).toEqual({ x: WIDTH / 2, y: HEIGHT / 2 })
    expect([icon.style.marginLeft, icon.style.marginTop]).toEqual(['-9px', '-28px'])
    // A second marker would mean that the position had been drawn twice.
    expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1)
  })

  it('shows the poster with a play button, then the playing video with controls', async () => {
    answer('getFitupCompanyData', ok(company()))
    const app = await mountApp(SHOP)
    await settle(app)
    // The video element is absent until the tap, so nothing can load or play before the user asks
    // for it.
    expect(app.page().find('video').exists()).toBe(false)
    expect(app.page().find('.shop__poster-image').attributes('src')).toBe('http://example.test/media/company.jpg')
    await app.tap('[aria-label="播放"]')
    const video = app.page().find('video')
    expect(video.attributes('src')).toBe('http://example.test/media/company.mp4')
    expect(video.attributes()).toHaveProperty('autoplay')
    expect(video.attributes()).toHaveProperty('controls')
    // The poster is replaced by the video, not covered by it.
    expect(app.page().find('.shop__poster').exists()).toBe(false)
  })

  // (the test DOM cannot sanitise, so the formatter gives text here; the journey sees the headings)
  it('shows the company text through the formatter: no markup as text, no script', async () => {
    // The script holds a recognisable text, so the test also notices a formatter that strips the
    // tags but leaves the code behind as words.
    answer('getFitupCompanyData', ok(company({ content: '<h3>关于我们</h3><p>专注<strong>整装</strong></p><script>window.x = 1</script>' })))
    const app = await mountApp(SHOP)
    await settle(app)
    const text = app.page().find('.rich-text')
    expect(text.text()).toContain('关于我们')
    // The two words come from either side of a `strong` tag, so they must join without a gap.
    expect(text.text()).toContain('专注整装')
    expect(text.text()).not.toMatch(/<|window\.x/)
    expect(text.find('script').exists()).toBe(false)
  })

  it('stays blank but for the address label, with no map position, when the request fails', async () => {
    failNetwork('getFitupCompanyData')
    // `settle` is left out on purpose: without a position no marker comes, and the wait would run
    // into its timeout.
    const app = await mountApp(SHOP)
    expect(app.page().find('.shop__address').text()).toBe('店铺地址：')
    expect(document.querySelector('.leaflet-marker-icon')).toBeNull()
    expect(app.page().find('.shop__poster-image').exists()).toBe(false)
    expect(app.page().find('.rich-text').text()).toBe('')
  })
})
