// Draws SVG pictures to PNG on a thread of its own, so that a drawing never holds up a request.
import { parentPort } from 'node:worker_threads'
import { Resvg } from '@resvg/resvg-js'

parentPort.on('message', ({ id, svg, fontFiles }) => {
  try {
    const png = new Resvg(svg, { font: { loadSystemFonts: true, fontFiles }, background: '#ffffff' }).render().asPng()
    parentPort.postMessage({ id, png })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) })
  }
})
