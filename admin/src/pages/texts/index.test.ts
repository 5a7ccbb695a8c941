/*
 * Drives the documents screen as a user would, through the page's tabs and buttons, against faked
 * text endpoints. Each test gets its own mounted screen from screen(), edits through the edit it
 * returns, and checks both the preview text and the requests that went out. The screen must be
 * unmounted at the end, because it is attached to the real document that the lookups search.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichEditor from '../../components/RichEditor.vue'
import { startSession } from '../../common/session'
import { answer, requestsTo, settle, until } from '../../test/harness'
import Texts from './index.vue'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * Takes the last enabled match, so a button added later in the page, such as a dialog's, wins over
 * an earlier one with the same label. While there is none, until keeps polling and finally throws.
 */
const button = (text: string) =>
  until(() => Array.from(document.querySelectorAll('button')).filter((b) => b.textContent?.trim() === text && !b.disabled).at(-1))
const tab = (name: string) => until(() => Array.from(document.querySelectorAll<HTMLElement>('.el-tabs__item')).find((t) => t.textContent?.trim() === name))

async function screen() {
  startSession({ token: 'tok', username: 'kefu', role: 'service' })
  const texts: Record<string, string> = { agreement: '<p>协议</p>', privacy: '<p>政策</p>' }
  answer('textGet', (body) => ok({ key: body.key, title: String(body.key), content: texts[body.key as string] ?? '<p>x</p>' }))
  // Stores the sent content before answering from the store, so a later textGet returns what was
  // saved.
  answer('textSave', (body) => ((texts[body.key as string] = `${body.content as string}`), ok({ key: body.key, title: String(body.key), content: texts[body.key as string] })))
  const w = mount(Texts, { attachTo: document.body })
  // The first text must have arrived before a test edits, or its late answer could replace the
  // edit.
  await until(() => w.find('.phone__text').text() === '协议')
  const edit = async (html: string) => {
    w.findComponent(RichEditor).vm.$emit('update:modelValue', html)
    await settle()
  }
  return { w, edit }
}

describe('the documents screen', () => {
  it('saves the edited text of the open document and shows what the server kept', async () => {
    const { w, edit } = await screen()
    await edit('<p>新协议</p>')
    expect(w.find('.phone__text').text()).toBe('新协议')
    ;(await button('保存')).click()
    await until(() => requestsTo('textSave').length === 1)
    expect(requestsTo('textSave')[0].body).toEqual({ key: 'agreement', content: '<p>新协议</p>' })
    w.unmount()
  })

  it('asks before leaving unsaved changes, and stays on the document when told to', async () => {
    const { w, edit } = await screen()
    await edit('<p>改了一半</p>')
    ;(await tab('隐私政策')).click()
    await settle()
    expect(Array.from(document.querySelectorAll('.el-message-box')).at(-1)?.textContent).toContain('“用户协议”的修改尚未保存')
    ;(await button('取消')).click()
    await settle()
    expect(w.find('.phone__text').text()).toBe('改了一半')
    expect(document.querySelector('.el-tabs__item.is-active')?.textContent?.trim()).toBe('用户协议')
    // Still a single textGet: the refused switch asked for nothing.
    expect(requestsTo('textGet').map((r) => r.body)).toEqual([{ key: 'agreement' }])

    ;(await tab('隐私政策')).click()
    await settle()
    ;(await button('离开')).click()
    await until(() => w.find('.phone__text').text() === '政策')
    w.unmount()
  })
})
