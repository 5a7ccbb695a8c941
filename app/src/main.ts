// The page first shows what it can draw without the app: the home tab's frame, or a screen's title
// bar, when the address is that screen's. The app (boot.ts) then starts once that frame is on the
// screen, so that building the screen never holds it up; anywhere else it starts at once.
import { pageShells } from './common/homeShellPage'
import { afterFirstPaint } from './platform/host/paint'

/** A frame that the browser does not report as painted (a tab in the background) waits no longer. */
const FRAME_WAIT_MS = 200

const start = () => void import('./boot')
if (pageShells()?.onShow) afterFirstPaint(start, FRAME_WAIT_MS)
else start()
