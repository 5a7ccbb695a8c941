import type { Db } from '../db'

/** An effective customer of the agent at 锦绣华庭 3栋2单元15层03室, as registration leaves it. */
export async function insertCustomer(db: Db, userId: number, username = '张伟', now = 0): Promise<number> {
  return Number(
    (await db
      .prepare(
        `INSERT INTO customers (user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username, area,
           message, status, documentary_status, documentary_num, created_at)
         VALUES (?, 1, '锦绣华庭', '3', '2', '15', '03', ?, '100', 'm', 1, '待跟进', 0, ?)`,
      )
      .run(userId, username, now)).lastInsertRowid,
  )
}
