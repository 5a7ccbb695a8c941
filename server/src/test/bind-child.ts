/**
 * One process of the binding race: opens the shared database file, waits for the common start
 * instant, binds the identity to the number and prints the result as JSON.
 */
import { openDb } from '../db'
import { bindIdentity } from '../domain/social'

const [file, unionId, mobile, startAt] = process.argv.slice(2)
const db = openDb(file)
while (Date.now() < Number(startAt)) {
  // all children leave this line at the same moment
}
const result = bindIdentity(
  db,
  {
    provider: 'wx',
    seen: { unionId, openId: `o-${unionId}`, nickname: '微信用户', avatarUrl: '', gender: 0 },
    mobile,
    expectedUserId: null,
    passwordHash: 'scrypt$1$8$1$c2FsdA==$aGFzaA==',
    nickname: '微信用户',
  },
  Date.now(),
)
db.close()
process.stdout.write(JSON.stringify(result))
