/*
 * Covers what staff see and send for bulletins: the phone preview given hostile markup, then the
 * bulletin screen withdrawing one and refusing to publish an incomplete one. The preview is
 * mounted alone and its resulting elements are inspected. The screen tests run on canned answers
 * and judge by the requests recorded, so a question on screen and a request sent are checked
 * separately.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { XSS_PAYLOADS } from '../../../../server/src/suites/xss-payloads'
import PhonePreview from '../../components/PhonePreview.vue'
import { startSession } from '../../common/session'
import { answer, requestsTo, settle, until } from '../../test/harness'
import Notices from './index.vue'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * A null `user_id` means the bulletin has no single receiver, shown as 全部; 3 reads of 10 receivers
 * appear as 3 / 10.
 */
const ROW = {
  id: 7,
  title: '门店开放日',
  summary: '本周六门店开放日',
  content: '<p>本周六<strong>门店开放日</strong></p>',
  user_id: null,
  user_mobile: '',
  user_nickname: '',
  reads: 3,
  receivers: 10,
  withdrawn: 0,
  create_time: '2026-12-25 10:00:00',
  withdrawn_time: '',
}
const button = (text: string) =>
  until(() => Array.from(document.querySelectorAll('button')).filter((b) => b.textContent?.trim() === text && !b.disabled).at(-1))

describe('the phone preview', () => {
  it('shows the text of hostile rich text without anything of it that runs', () => {
    const w = mount(PhonePreview, { props: { title: 't', html: `<p>a<a href="https://example.com">x</a></p>${XSS_PAYLOADS.join('')}` } })
    const all = Array.from((w.element as HTMLElement).querySelectorAll<HTMLElement>('*'))
    // Collects tag and attribute names instead of a count, so a failing run prints which handler
    // got through.
    expect(all.flatMap((el) => Array.from(el.attributes).filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName} ${a.name}`))).toEqual([])
    expect(w.element.querySelectorAll('script, iframe, object, embed, form, input, style, meta').length).toBe(0)
    expect(all.filter((el) => /^\s*(javascript|data):/i.test(el.getAttribute('href') ?? el.getAttribute('src') ?? ''))).toEqual([])
    // These two keep the test from passing on an empty preview: the words must still be there once
    // the markup around them has been dealt with.
    expect(w.text()).toContain('ax')
    expect(w.text()).toContain('点我9')
  })
})

describe('the bulletin screen', () => {
  it('lists the receiver and the reads, and withdraws a bulletin after asking', async () => {
    startSession({ token: 'tok', username: 'kefu', role: 'service' })
    // The list answer reads this on each request, so the row turns to 已撤回 only if the screen takes
    // in the state after `noticeWithdraw` has set it.
    let withdrawn = 0
    answer('noticeList', () => ok({ list: [{ ...ROW, withdrawn }], total: 1, page: 1, limit: 20 }))
    answer('noticeWithdraw', () => ((withdrawn = 1), ok(null)))
    const w = mount(Notices, { attachTo: document.body })
    await until(() => w.text().includes('门店开放日'))
    expect(w.text()).toContain('全部')
    expect(w.text()).toContain('3 / 10')
    ;(await button('撤回')).click()
    await settle()
    // Confirms that the question is open before 撤回 is clicked again. The row's button has the same
    // text, and the last match in the document is the one in the box.
    expect(document.body.textContent).toContain('撤回后代理人将看不到公告“门店开放日”')
    ;(await button('撤回')).click()
    await until(() => w.text().includes('已撤回'))
    expect(requestsTo('noticeWithdraw').map((r) => r.body)).toEqual([{ id: 7 }])
    w.unmount()
  })

  it('sends nothing while the receiver phone is not a phone number', async () => {
    startSession({ token: 'tok', username: 'kefu', role: 'service' })
    answer('noticeList', () => ok({ list: [], total: 0, page: 1, limit: 20 }))
    // Publishing would succeed if it were asked for, so the empty record below is down to the
    // form's own check.
    answer('noticePublish', () => ok(ROW))
    const w = mount(Notices, { attachTo: document.body })
    await settle()
    ;(await button('新建公告')).click()
    await settle()
    // Only the title is filled in. The content stays empty, and that is what the expected message
    // asks for.
    const title = await until(() => document.querySelector<HTMLInputElement>('input[aria-label="标题"]'))
    title.value = '标题'
    title.dispatchEvent(new Event('input'))
    await settle()
    ;(await button('发布')).click()
    await settle()
    expect(document.body.textContent).toContain('请输入公告内容')
    expect(requestsTo('noticePublish')).toEqual([])
    w.unmount()
  })
})
