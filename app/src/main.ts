// The page first shows what it can draw without the app: the home tab's frame, when the address is
// the home tab's. The app (boot.ts) then starts once that frame is on the screen, so that building
// the tab never holds it up; anywhere else it starts at once.
import { pageHomeShell } from './common/homeShellPage'
import { afterFirstPaint } from './platform/host/paint'

/** A frame that the browser does not report as painted (a tab in the background) waits no longer. */
const FRAME_WAIT_MS = 200

const start = () => void import('./boot')
if (pageHomeShell()?.onShow) afterFirstPaint(start, FRAME_WAIT_MS)
else start()
