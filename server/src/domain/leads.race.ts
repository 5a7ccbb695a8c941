// One agent's registration of the shared apartment, for the race in leads.race.test.ts.
import type { Db } from '../db'
import { registerCustomer } from './leads'

export default async function register(db: Db, [userId]: string[]) {
  return await registerCustomer(
    db,
    {
      userId: Number(userId),
      floorId: 1,
      floorName: '锦绣华庭',
      floor_num: '3',
      unit_num: '2',
      storey_num: '15',
      room_num: '03',
      username: '张伟',
      area: '100',
      message: '-',
    },
    Date.now(),
  )
}
