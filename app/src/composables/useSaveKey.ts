/**
 * The `Idempotency-Key` of a save: one random id per tap. When a tap's answer was lost (the save
 * may have reached the server) and the same fields are saved again, the same key goes again, so
 * the server answers the first save instead of storing a second one.
 */
function randomKey(): string {
  // getRandomValues works on plain http too, where randomUUID does not
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function useSaveKey() {
  let open: { fields: string; key: string } | undefined
  return {
    /** The headers for saving these fields. */
    headersFor(fields: object): { 'Idempotency-Key': string } {
      const text = JSON.stringify(fields)
      if (open?.fields !== text) open = { fields: text, key: randomKey() }
      return { 'Idempotency-Key': open.key }
    },
    /** An answer arrived: the next save is a new tap. */
    settle(): void {
      open = undefined
    },
  }
}
