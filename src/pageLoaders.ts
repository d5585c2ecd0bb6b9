import type { Component } from 'vue'

/** Each page is its own chunk, loaded when it is first opened. */
const modules = import.meta.glob<{ default: Component }>('./pages/*/*.vue')

export async function loadPage(route: string): Promise<Component> {
  const load = modules[`./${route}.vue`]
  if (load) return (await load()).default
  return (await import('@/components/common/PlaceholderPage.vue')).default
}
