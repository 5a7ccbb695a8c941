import type { Directive } from 'vue'

/**
 * Vant draws a picker column as a <ul> whose options are <li role="button">, which leaves a list
 * with no list items in it. On the element around a picker, this takes the list role off its
 * columns, so the options read as the buttons they are.
 */
function unlist(el: HTMLElement): void {
  el.querySelectorAll('ul.van-picker-column__wrapper').forEach((ul) => ul.setAttribute('role', 'presentation'))
}

export const vUnlistColumns: Directive<HTMLElement> = { mounted: unlist, updated: unlist }
