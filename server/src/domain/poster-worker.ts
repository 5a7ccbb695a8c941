/**
 * Posters are drawn on worker threads, never on the request thread: a drawing takes a few hundred
 * milliseconds. Each agent has at most one drawing under way (a second ask waits for the first and
 * gets the same picture), the queue is bounded, and a poster is redrawn only when what it shows
 * changes; the picture it replaces is removed.
 */
import { createHash } from 'node:crypto'
import { existsSync, rmSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { posterSvg } from './artwork'
import { cachedPoster, rememberPoster } from './posters'
import { storeImage, type PictureStore } from './uploads'
import type { UserRow } from './users'

const POSTER_VERSION = 1
const WORKER_FILE = new URL('./render-worker.mjs', import.meta.url)
export const PAINTER_BUSY = '海报生成排队中，请稍后再试'

/** The queue of drawings is full: the agent is to ask again later (PAINTER_BUSY). */
export class PainterBusy extends Error {
  constructor() {
    super(PAINTER_BUSY)
  }
}

/** What drawing a poster needs of the server: where pictures go, the drawing threads and the fonts. */
export interface PosterContext extends PictureStore {
  painter: PosterPainter
  fontFiles: string[]
}

interface Job {
  id: number
  svg: string
  fontFiles: string[]
  resolve: (png: Buffer) => void
  reject: (err: Error) => void
}

interface Slot {
  worker: Worker
  job?: Job
}

export class PosterPainter {
  /** drawings finished since start (tests and the soak read it) */
  drawings = 0
  private slots: Slot[] = []
  private queue: Job[] = []
  private nextId = 1
  private perAgent = new Map<number, Promise<string>>()
  private closed = false

  constructor(
    private readonly threads = Math.max(1, Math.min(2, Math.floor(availableParallelism() / 4))),
    private readonly maxQueue = 64,
  ) {}

  /** drawings waiting for a thread (the metrics) */
  get waiting(): number {
    return this.queue.length
  }

  /** SVG → PNG on a worker thread. */
  render(svg: string, fontFiles: string[]): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the poster painter is closed'))
    if (this.queue.length >= this.maxQueue) return Promise.reject(new PainterBusy())
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, svg, fontFiles, resolve, reject })
      this.dispatch()
    })
  }

  /** Runs the agent's drawing unless one is under way, in which case the caller gets that one's answer. */
  forAgent(userId: number, draw: () => Promise<string>): Promise<string> {
    const running = this.perAgent.get(userId)
    if (running) return running
    const p = draw().finally(() => this.perAgent.delete(userId))
    this.perAgent.set(userId, p)
    return p
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) job.reject(new Error('the poster painter is closed'))
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()))
  }

  private dispatch() {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => !s.job)
      if (!slot && this.slots.length < this.threads) slot = this.spawn()
      if (!slot) return
      const job = this.queue.shift()!
      slot.job = job
      slot.worker.postMessage({ id: job.id, svg: job.svg, fontFiles: job.fontFiles })
    }
  }

  private spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_FILE) }
    slot.worker.on('message', (m: { id: number; png?: Uint8Array; error?: string }) => {
      const job = slot.job
      slot.job = undefined
      if (job && job.id === m.id) {
        if (m.png) {
          this.drawings++
          job.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength))
        } else job.reject(new Error(m.error ?? 'drawing failed'))
      }
      this.dispatch()
    })
    const lost = (err: Error) => {
      this.slots = this.slots.filter((s) => s !== slot)
      slot.job?.reject(err)
      slot.job = undefined
      if (!this.closed) this.dispatch()
    }
    slot.worker.on('error', lost)
    slot.worker.on('exit', (code) => lost(new Error(`the drawing thread stopped (${code})`)))
    this.slots.push(slot)
    return slot
  }
}

const fileOf = (ctx: PictureStore, path: string) => join(ctx.uploadDir, path.replace(/^\/upload\//, ''))

/** The agent's poster (its stored path): the cached one while what it shows is unchanged, else a new drawing. */
export function drawPoster(ctx: PosterContext, user: UserRow, link: string): Promise<string> {
  return ctx.painter.forAgent(user.id, async () => {
    const cjk = ctx.fontFiles.length > 0
    const key = createHash('sha256').update(JSON.stringify([POSTER_VERSION, user.nickname, user.invite, link, cjk])).digest('hex')
    const cached = await cachedPoster(ctx.db, user.id)
    if (cached?.key === key && existsSync(fileOf(ctx, cached.path))) return cached.path
    const png = await ctx.painter.render(posterSvg({ nickname: user.nickname, invite: user.invite, link, cjk }), ctx.fontFiles)
    const path = await storeImage(ctx, png, 'png', 'poster')
    await rememberPoster(ctx.db, user.id, key, path)
    if (cached && cached.path !== path) rmSync(fileOf(ctx, cached.path), { force: true })
    return path
  })
}
