import './pg'
import { pathToFileURL } from 'node:url'
import { openDb, type Db } from '../db'

const [script, dbFile, startAt, ...args] = process.argv.slice(2)
const run = (await import(pathToFileURL(script).href)).default as (db: Db, args: string[]) => unknown
const db = await openDb(dbFile)
const wait = Number(startAt) - Date.now()
if (wait > 0) await new Promise((r) => setTimeout(r, wait))
const result = await run(db, args)
await db.close()
console.log(JSON.stringify(result))
