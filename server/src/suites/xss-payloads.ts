/**
 * Hostile texts for the hostile-content journey: each one, if it ever ran, would call
 * `__xss(n)` with its own number. Classic vectors in several spellings.
 */
const TEMPLATES: ((n: number) => string)[] = [
  (n) => `<script>__xss(${n})</script>`,
  (n) => `<img src=x onerror=__xss(${n})>`,
  (n) => `<svg onload=__xss(${n})>`,
  (n) => `<svg><script>__xss(${n})</script></svg>`,
  (n) => `"><img src=x onerror=__xss(${n})>`,
  (n) => `'><svg/onload=__xss(${n})>`,
  (n) => `<iframe src="javascript:__xss(${n})"></iframe>`,
  (n) => `<iframe srcdoc="<script>parent.__xss(${n})</script>"></iframe>`,
  (n) => `<a href="javascript:__xss(${n})">点我${n}</a>`,
  (n) => `<a href="JaVaScRiPt:__xss(${n})">点我${n}</a>`,
  (n) => `<a href="&#106;avascript:__xss(${n})">点我${n}</a>`,
  (n) => `<a href=" javascript:__xss(${n})">点我${n}</a>`,
  (n) => `<body onload=__xss(${n})>`,
  (n) => `<details open ontoggle=__xss(${n})>`,
  (n) => `<video><source onerror=__xss(${n})></video>`,
  (n) => `<audio src=x onerror=__xss(${n})>`,
  (n) => `<input autofocus onfocus=__xss(${n})>`,
  (n) => `<object data="javascript:__xss(${n})"></object>`,
  (n) => `<embed src="javascript:__xss(${n})">`,
  (n) => `<math><mtext><table><mglyph><style><img src=x onerror=__xss(${n})>`,
  (n) => `<noscript><p title="</noscript><img src=x onerror=__xss(${n})>">`,
  (n) => `<form><button formaction=javascript:__xss(${n})>x</button></form>`,
  (n) => `<svg><a xlink:href="javascript:__xss(${n})"><text x=1 y=1>x</text></a></svg>`,
  (n) => `<div style="background:url(javascript:__xss(${n}))">x</div>`,
  (n) => `<template><img src=x onerror=__xss(${n})></template>`,
  (n) => `<img src="x" onerror="&#95;&#95;xss(${n})">`,
  (n) => `<scr<script>ipt>__xss(${n})</script>`,
  (n) => `javascript:__xss(${n})`,
  (n) => `<meta http-equiv="refresh" content="0;url=javascript:__xss(${n})">`,
  (n) => `<img srcset="x" onerror=__xss(${n})>`,
  (n) => `<svg><animate onbegin=__xss(${n}) attributeName=x dur=1s>`,
  (n) => `<x onclick=__xss(${n})>点${n}</x>`,
  (n) => `<a href="data:text/html,<script>__xss(${n})</script>">d</a>`,
  (n) => `{{constructor.constructor('__xss(${n})')()}}`,
  (n) => `<img src=x:x onerror=window['__x'+'ss'](${n})>`,
]
/**
 * Each template is used as it is, in capitals, and behind closing tags with an open comment after
 * it, to break out of the surrounding element. JavaScript names are case-sensitive, so the capital
 * spelling puts the function name back in lower case; otherwise the call would miss the function
 * the journey watches for. The numbers run through one spelling before the next: with 35 templates
 * the first one gets 1, 36 and 71, and the last payload is 105. Adding a template or changing the
 * order therefore renumbers the payloads after it.
 */
const SPELLINGS: ((p: string) => string)[] = [(p) => p, (p) => p.toUpperCase().replace(/__XSS/g, '__xss').replace(/JAVASCRIPT:/g, 'javascript:'), (p) => `</p></div>${p}<!--`]

/** At least 100 payloads, numbered from 1. */
export const XSS_PAYLOADS: string[] = SPELLINGS.flatMap((spell, s) => TEMPLATES.map((t, i) => spell(t(s * TEMPLATES.length + i + 1))))
