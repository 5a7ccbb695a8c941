// One phone's binding of a WeChat identity to a new number, for the races in social.race.test.ts.
import type { Db } from '../db'
import { bindIdentity } from './social'

export default async function bind(db: Db, [unionId, mobile]: string[]) {
  return await bindIdentity(
    db,
    {
      provider: 'wx',
      seen: { unionId, openId: `o-${unionId}`, nickname: '微信用户', avatarUrl: '', gender: 0 },
      mobile,
      expectedUserId: null,
      passwordHash: 'scrypt$1024$8$1$c2FsdA==$aGFzaA==',
      nickname: '微信用户',
    },
    Date.now(),
  )
}
