/** Median times of a request and of an empty request, taken in turns on the same server. */
export async function medians(request: () => Promise<unknown>, empty: () => Promise<unknown>, warmup: number, rounds: number) {
  const time = async (f: () => Promise<unknown>) => {
    const t0 = process.hrtime.bigint()
    await f()
    return Number(process.hrtime.bigint() - t0) / 1e6
  }
  for (let i = 0; i < warmup; i++) {
    await request()
    await empty()
  }
  const requestMs: number[] = []
  const emptyMs: number[] = []
  for (let i = 0; i < rounds; i++) {
    requestMs.push(await time(request))
    emptyMs.push(await time(empty))
  }
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b)
    return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2
  }
  return { requestMs: median(requestMs), emptyMs: median(emptyMs) }
}
