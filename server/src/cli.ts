import { runStaffCommand } from './staff'

const { out, ok } = runStaffCommand(process.argv.slice(2))
console.log(out)
process.exitCode = ok ? 0 : 1
