/** Records of the settings screens as the server sends them, and stand-in screens for their targets. */
import { defineComponent, h } from 'vue'
import type { AboutUs, CancelReason, FeedbackRecord, FeedbackType, VersionAnswer } from '@brelvo/contract/settings'
import { registerRoute } from '../pages'

export const feedbackType = (p: Partial<FeedbackType> = {}): FeedbackType => ({ id: 1, title: '功能建议', ...p })

export const feedbackRecord = (p: Partial<FeedbackRecord> = {}): FeedbackRecord => ({
  id: 1,
  body: '提现页面打不开',
  thumb: [],
  contact: '',
  type: '程序错误',
  create_time: '2025-06-15 10:30',
  replay: '',
  ...p,
})

export const cancelReason = (p: Partial<CancelReason> = {}): CancelReason => ({ id: 1, title: '多账户，释放手机号', ...p })

export const about = (p: Partial<AboutUs> = {}): AboutUs => ({
  logo: 'https://img.test/logo.png',
  release: 'Brelvo',
  record_start: '家装推荐官平台',
  record_end: 'Copyright © Brelvo',
  ...p,
})

export const version = (p: Partial<VersionAnswer> = {}): VersionAnswer => ({ is_new: false, version: '', notes: '', ...p })

/** Screens that only say which route they stand for; returns the function that removes them again. */
export function standIns(routes: Record<string, { tab?: boolean }> | string[]): () => void {
  const entries = Array.isArray(routes) ? routes.map((r) => [r, {}] as const) : Object.entries(routes)
  const removers = entries.map(([route, meta]) =>
    registerRoute(route, { style: 'custom', ...meta }, defineComponent({ setup: () => () => h('p', `stand-in ${route}`) })),
  )
  return () => removers.forEach((remove) => remove())
}

export const MY_TAB = '/pages/tab/my/my/index'
