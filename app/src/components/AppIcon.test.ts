/*
 * Mounts AppIcon once for each listed name and checks that a numeric size becomes a px width, that
 * the colour becomes the stroke and that something is drawn.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppIcon, { type AppIconName } from './AppIcon.vue'

// The names the screens are written against.
const names: AppIconName[] = [
  'share', 'notice', 'search', 'arrow-right', 'arrow-down', 'back', 'close', 'phone', 'code', 'lock', 'eye',
  'eye-close', 'wechat', 'poster', 'user', 'service', 'shop', 'team', 'money', 'setting', 'check', 'check-empty', 'edit',
  'play',
]

describe('AppIcon', () => {
  it.each(names)('should draw %s as an svg with paths', (name) => {
    const wrapper = mount(AppIcon, { props: { name, size: 24, color: '#3B7CFE' } })
    const svg = wrapper.find('svg')
    expect(svg.attributes('width')).toBe('24px')
    expect(svg.attributes('stroke')).toBe('#3B7CFE')
    const paths = svg.findAll('path')
    expect(paths.length).toBeGreaterThan(0)
    // Path data has to open with a move command, so an entry that is empty or begins otherwise
    // fails here.
    for (const path of paths) expect(path.attributes('d')).toMatch(/^M-?[\d.]/)
  })
})
