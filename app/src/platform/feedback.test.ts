/*
 * Drives the feedback functions against the real Vant components and checks the DOM they produce
 * and the promises they settle. A call may have to wait for Vant's modules to load, so each test
 * flushes before reading the page. The module keeps its loading flag and open dialog in
 * module-level state, so the cases that overlap two calls check that one call's clean-up leaves
 * the other alone.
 */
import { describe, expect, it } from 'vitest'
import { flush, visibleText } from '../test/harness'
import { closeFeedback, hideLoading, showLoading, showModal, showToast } from './feedback'
import { info } from '../common/toast'

const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click()

describe('toasts', () => {
  it('shows a text-only toast for icon none and the success icon otherwise', async () => {
    showToast({ title: '已复制', icon: 'none', duration: 2000 })
    await flush()
    expect(visibleText()).toContain('已复制')
    expect(document.querySelector('.van-toast--text')).not.toBeNull()

    showToast({ title: '保存成功' })
    await flush()
    expect(visibleText()).toContain('保存成功')
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
  })

  it('shows the short toast text', async () => {
    info('请输入手机号')
    await flush()
    expect(visibleText()).toContain('请输入手机号')
  })

  it('hiding the loading indicator leaves a toast shown after it', async () => {
    showLoading({ title: '加载中...' })
    await flush()
    expect(visibleText()).toContain('加载中...')
    // Showing this toast clears the loading flag, so the hideLoading call below returns before
    // closeToast. Without that, closeToast would close the current toast, which is now this one.
    showToast({ title: '已提交', icon: 'none' })
    hideLoading()
    await flush()
    expect(visibleText()).toContain('已提交')
  })
})

describe('showModal', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('settles when %s is tapped', async (button, result) => {
    const answer = showModal({ title: '提示', content: '确定退出登录吗？' })
    await flush()
    expect(visibleText()).toContain('确定退出登录吗？')
    click(button)
    await expect(answer).resolves.toEqual(result)
  })

  it('settles as cancelled when the dialog closes without a button', async () => {
    const byBack = showModal({ content: '第一个' })
    await flush()
    // Dispatching the event by hand reaches the dialog's own back handling without moving the
    // history. The dialog reports itself hidden while no button has set confirmed, which settles
    // as a cancel.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(byBack).resolves.toEqual({ confirm: false, cancel: true })

    const replaced = showModal({ content: '第二个' })
    await flush()
    // Opening the third dialog settles the second through settleOpen before the new one is drawn.
    // Its missing cancel button is checked once the second promise has resolved.
    const next = showModal({ content: '第三个', showCancel: false })
    await expect(replaced).resolves.toEqual({ confirm: false, cancel: true })
    await flush()
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    // Closing from outside settles the promise first and hides the dialog afterwards; the
    // callbacks that follow find it already done and change nothing.
    closeFeedback()
    await expect(next).resolves.toEqual({ confirm: false, cancel: true })
  })
})
