import { ref } from 'vue'

/** The open screen's path, kept in the address's hash ("#/withdrawals") so a reload stays on it. */
export const currentPath = ref(readHash())

function readHash(): string {
  const h = window.location.hash.replace(/^#/, '')
  return h.startsWith('/') ? h : ''
}

window.addEventListener('hashchange', () => (currentPath.value = readHash()))

export function go(path: string): void {
  if (readHash() !== path) window.location.hash = path
  currentPath.value = path
}
