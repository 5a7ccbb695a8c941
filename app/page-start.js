// The page's one plain script (the build puts it at the end of the page, with the list of the app's
// code in `#page-code`). It runs before the page's first paint:
// - at the launch screen's address (no route, or the launch route) it shows the launch frame, which
//   no :target can name;
// - it asks for the app's code (the entry, the first screens' scripts and stylesheets) once the frame
//   on show has painted, so that the frame's paint never shares the line with the code; at any other
//   address it asks at once.
;(function () {
  var d = document
  var LAUNCH_ROUTE = '/pages/launch/index'
  /** A frame that the browser does not report as painted (a tab in the background) waits no longer. */
  var PAINT_WAIT_MS = 200
  /** How long the code waits at most for the frame's picture once the frame has painted. */
  var PICTURE_WAIT_MS = 300

  var route = location.hash.replace(/^#/, '').split('?')[0]
  var launch = d.querySelector('.launch-shell')
  if (launch && (route === '' || route === '/' || route === LAUNCH_ROUTE)) launch.classList.add('launch-shell--on')
  // without its control (no launch pictures) the launch frame paints nothing to wait for
  var launchShows = launch && launch.classList.contains('launch-shell--on') && launch.querySelector('.launch-shell__skip:not([hidden])')
  var target = location.hash.length > 1 ? d.getElementById(location.hash.slice(1)) : null
  var onShow = target && /(^| )(home|screen)-shell( |$)/.test(target.className) ? target : launchShows ? launch : null

  var list = d.getElementById('page-code')
  var code = list ? JSON.parse(list.textContent) : null
  var asked = false
  function ask() {
    if (asked || !code) return
    asked = true
    var add = function (rel, href, as) {
      var link = d.createElement('link')
      link.rel = rel
      if (as) link.as = as
      link.crossOrigin = ''
      link.href = href
      d.head.appendChild(link)
    }
    code.styles.forEach(function (href) { add('preload', href, 'style') })
    code.scripts.forEach(function (href) { add('modulepreload', href) })
    var entry = d.createElement('script')
    entry.type = 'module'
    entry.crossOrigin = ''
    entry.src = code.entry
    d.head.appendChild(entry)
  }
  if (!onShow) return ask()

  // A frame that draws no text (the home tab's) has not had the page's font shaped yet: finding
  // and reading the Chinese font would fall into the screen's first layout. Once the code has been
  // asked for, a hidden character is laid out in a task of its own while the code is on its way.
  var warmFont = function () {
    if (onShow.textContent.trim()) return
    setTimeout(function () {
      var probe = d.createElement('span')
      probe.setAttribute('aria-hidden', 'true')
      probe.style.cssText = 'position:absolute;top:0;left:0;visibility:hidden;pointer-events:none'
      probe.textContent = '\u4e2d'
      d.body.appendChild(probe)
      probe.getBoundingClientRect()
      d.body.removeChild(probe)
    }, 0)
  }
  var started = false
  var start = function () {
    if (started) return
    started = true
    ask()
    warmFont()
  }

  // once painted, and the frame's picture (the home tab's first banner) drawn, or given up on
  var afterPaint = function () {
    var pending = [].filter.call(onShow.querySelectorAll('img'), function (img) { return !img.complete })
    if (!pending.length) return setTimeout(start, 0)
    var left = pending.length
    var drawn = function () {
      if (--left === 0) requestAnimationFrame(function () { setTimeout(start, 0) })
    }
    pending.forEach(function (img) {
      img.addEventListener('load', drawn)
      img.addEventListener('error', drawn)
    })
    setTimeout(start, PICTURE_WAIT_MS)
  }
  var painted = false
  var once = function () {
    if (painted) return
    painted = true
    afterPaint()
  }
  try {
    new PerformanceObserver(function (entries, observer) {
      if (!entries.getEntries().some(function (e) { return e.name === 'first-contentful-paint' })) return
      observer.disconnect()
      once()
    }).observe({ type: 'paint', buffered: true })
  } catch {
    // no paint timing here: the wait below decides
  }
  setTimeout(once, PAINT_WAIT_MS)
})()
