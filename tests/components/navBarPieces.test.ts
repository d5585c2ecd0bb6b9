/*
 * Checks the mixin that computes the height of the navigation bar, and the icon paths beside it.
 * The height is read through a small mounted component with the fake system info set beforehand,
 * and the icons are looked up on disk.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { backIconPath, filterDownIconPath, goBackIconPath, navBarMixin } from '@/components/common/navBar'

describe('navBarMixin', () => {
  const Probe = defineComponent({
    mixins: [navBarMixin],
    render() {
      return h('div', String(this.navBarHeight))
    },
  })

  it('is the status-bar height plus the 44 px row', () => {
    fake.control.setSystemInfo({ statusBarHeight: 24 })
    expect(mount(Probe).text()).toBe('68')
  })

  // The changes to the fake are wrapped in functions so that they happen inside the test, not
  // while the table of cases is being built.
  it.each([
    ['cannot be read', () => (fake.control.systemInfoThrows = true)],
    ['is not reported', () => fake.control.setSystemInfo({ statusBarHeight: undefined })],
  ])('is 44 when the status-bar height %s', (_name, arrange) => {
    arrange()
    expect(mount(Probe).text()).toBe('44')
  })
})

it.each([
  ['back arrow', backIconPath],
  ['long back arrow', goBackIconPath],
  ['filter arrow', filterDownIconPath],
])('the %s icon is a file the app ships', (_name, path) => {
  expect(path.startsWith('/static/')).toBe(true)
  // The paths are plain strings that no import would check. '/static/...' is looked up under src,
  // two folders above this one.
  expect(existsSync(fileURLToPath(new URL('../../src' + path, import.meta.url)))).toBe(true)
})
