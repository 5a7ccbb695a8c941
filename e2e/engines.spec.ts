import { chromium, firefox, missing, webkit } from './engines/engines'
import { mainJourney, prepare } from './engines/journey'
import { Phone } from './engines/phone'
import { registerCustomers, test } from './fixtures'

// Each engine on its own fresh server (the login limits would stop a long shared run). The other
// two engines are Debian's packages: .ci/run installs them; a machine without them fails here.
test.describe('the main journey in three engines', () => {
  test.describe.configure({ timeout: 240_000 })

  test('Chromium', async ({ page, server }) => {
    const start = await prepare(server, (n) => registerCustomers(page.request, n))
    await mainJourney(new Phone(chromium(page)), server, start)
  })

  for (const [name, open] of [['WebKitGTK', webkit], ['Firefox ESR', firefox]] as const) {
    test(name, async ({ request, server }) => {
      const lacking = missing(open === webkit ? 'webkit' : 'firefox')
      if (lacking) throw new Error(`${name} needs ${lacking} (Debian: webkit2gtk-driver, xvfb, firefox-esr; .ci/run installs them)`)
      const start = await prepare(server, (n) => registerCustomers(request, n))
      const engine = await open()
      try {
        await mainJourney(new Phone(engine), server, start)
      } finally {
        await engine.close()
      }
    })
  }
})
