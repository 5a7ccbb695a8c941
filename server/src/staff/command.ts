import type { Db } from '../db'

export interface StaffResult {
  out: string
  ok: boolean
}

/** One staff command: its usage line and what it does to the database. */
export interface StaffCommand {
  /** "close-deal <customerId>" */
  usage: string
  /** what it is for, after the usage line */
  help: string
  run: (db: Db, args: string[], now: number) => Promise<StaffResult>
}

export const done = (out: string): StaffResult => ({ out, ok: true })
export const failed = (out: string): StaffResult => ({ out, ok: false })
