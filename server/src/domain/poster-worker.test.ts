/*
 * Checks that a painter whose queue has no room rejects a drawing at once, before any worker
 * exists.
 */
import { describe, expect, it } from 'vitest'
import { PAINTER_BUSY, PainterBusy, PosterPainter } from './poster-worker'

describe('the poster painter', () => {
  it('answers a drawing beyond its queue with PainterBusy, which carries the message the agent reads', async () => {
    // With a limit of 0 the empty queue already counts as full (0 >= 0).
    const painter = new PosterPainter(1, 0)
    try {
      const refused = await painter.render('<svg xmlns="http://www.w3.org/2000/svg"/>', []).catch((err: unknown) => err)
      expect(refused).toBeInstanceOf(PainterBusy)
      expect((refused as Error).message).toBe(PAINTER_BUSY)
    } finally {
      await painter.close()
    }
  })
})
