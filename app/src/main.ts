// The page first shows what it can draw without the app: the home tab's frame, when the address is
// the home tab's. The app (boot.ts) then starts once that frame is on the screen, so that building
// the tab never holds it up; anywhere else it starts at once.
import { afterFirstPaint } from './platform/host/paint'

/** A frame that the browser does not report as painted (a tab in the background) waits no longer. */
const FRAME_WAIT_MS = 200

const start = () => void import('./boot')
const shell = document.querySelector('.home-shell')
if (shell && window.location.hash === `#${shell.id}`) afterFirstPaint(start, FRAME_WAIT_MS)
else start()
