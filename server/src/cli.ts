/*
 * Runs one staff command, prints its answer and exits 0 or 1.
 */
import { runStaffCli } from './staff'

const { out, ok } = await runStaffCli(process.argv.slice(2))
console.log(out)
process.exitCode = ok ? 0 : 1
