import { pathToFileURL } from 'node:url'
import { openDb } from '../db'

const [script, dbFile, startAt, ...args] = process.argv.slice(2)
const run = (await import(pathToFileURL(script).href)).default as (db: ReturnType<typeof openDb>, args: string[]) => unknown
const db = openDb(dbFile)
const wait = Number(startAt) - Date.now()
if (wait > 0) await new Promise((r) => setTimeout(r, wait))
const result = await run(db, args)
db.close()
console.log(JSON.stringify(result))
