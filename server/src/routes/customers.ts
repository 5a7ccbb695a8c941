import type { FastifyInstance } from 'fastify'
import {
  AddCustomerBody,
  AddFollowUpBody,
  CustomerDetailBody,
  CustomerListBody,
  FollowUpListBody,
} from '@brelvo/contract/models'
import type { EndpointName } from '@brelvo/contract/endpoints'
import { customerOf, listCustomers, STATE_FOLLOWING, STATE_NEW } from '../domain/customers'
import { isCalendarDate, localDate, localDateTime } from '../domain/dates'
import { currentUser, requireUser, routeOf, type Ctx } from '../http/context'
import { NOT_FOUND_CUSTOMER, ok, Refusal } from '../http/envelope'

type AddressKind = 'building' | 'unit' | 'storey' | 'room'

const OPTION_LISTS: [EndpointName, AddressKind][] = [
  ['getfloorNumList', 'building'],
  ['getUnitNumList', 'unit'],
  ['getStoreyNumList', 'storey'],
  ['getRoomNumList', 'room'],
]

/** A positive area with at most two decimals. */
const AREA = /^(?:0|[1-9]\d{0,6})(?:\.\d{1,2})?$/

export function customerRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const auth = requireUser(ctx)

  app.route({
    ...routeOf('getFloorList'),
    preValidation: auth,
    handler: async () =>
      ok(
        (db.prepare('SELECT id, name FROM estates ORDER BY sort, id').all() as { id: number; name: string }[]).map(
          (e) => ({ label: e.name, value: String(e.id) }),
        ),
        '',
      ),
  })
  for (const [name, kind] of OPTION_LISTS) {
    app.route({
      ...routeOf(name),
      preValidation: auth,
      handler: async () =>
        ok(db.prepare('SELECT label, value FROM address_options WHERE kind = ? ORDER BY sort, value').all(kind), ''),
    })
  }

  const isOption = (kind: AddressKind, value: string) =>
    db.prepare('SELECT 1 FROM address_options WHERE kind = ? AND value = ?').get(kind, value) !== undefined

  app.route<{ Body: AddCustomerBody }>({
    ...routeOf('addCustomerData'),
    preValidation: auth,
    schema: { body: AddCustomerBody },
    handler: async (req) => {
      const user = currentUser(req)
      const b = req.body
      const estate = db.prepare('SELECT id, name FROM estates WHERE id = ?').get(b.floor_id) as
        | { id: number; name: string }
        | undefined
      if (!estate) throw new Refusal('请重新选择楼盘名称')
      if (!isOption('building', b.floor_num)) throw new Refusal('请重新选择楼号')
      if (!isOption('unit', b.unit_num)) throw new Refusal('请重新选择单元号')
      if (!isOption('storey', b.storey_num)) throw new Refusal('请重新选择楼层')
      if (!isOption('room', b.room_num)) throw new Refusal('请重新选择房号')
      if (!AREA.test(b.area) || Number(b.area) <= 0) throw new Refusal('请输入正确的面积，最多两位小数')
      const info = db
        .prepare(
          `INSERT INTO customers (user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username,
             area, message, status, documentary_status, documentary_num, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, 0, ?)`,
        )
        .run(
          user.id,
          estate.id,
          // the estate's own name, not whatever label came along
          estate.name,
          b.floor_num,
          b.unit_num,
          b.storey_num,
          b.room_num,
          b.username,
          b.area,
          b.message,
          STATE_NEW,
          ctx.now(),
        )
      return ok({ id: Number(info.lastInsertRowid) }, '客户登记成功')
    },
  })

  app.route<{ Body: CustomerListBody }>({
    ...routeOf('getCustomerList'),
    preValidation: auth,
    schema: { body: CustomerListBody },
    handler: async (req) => {
      const { type = 0, search = '', page = 1, limit = 10 } = req.body
      return ok(listCustomers(db, { userId: currentUser(req).id, type, search, page, limit }), '')
    },
  })

  app.route<{ Body: CustomerDetailBody }>({
    ...routeOf('getCustomerDetails'),
    preValidation: auth,
    schema: { body: CustomerDetailBody },
    handler: async (req) => {
      const customer = customerOf(db, currentUser(req).id, req.body.id)
      if (!customer) throw new Refusal(NOT_FOUND_CUSTOMER)
      return ok({ customer_data: customer }, '')
    },
  })

  app.route<{ Body: FollowUpListBody }>({
    ...routeOf('getDocumentaryLogList'),
    preValidation: auth,
    schema: { body: FollowUpListBody },
    handler: async (req) => {
      const { customer_id, sort = 2, page = 1, limit = 10 } = req.body
      if (!customerOf(db, currentUser(req).id, customer_id)) throw new Refusal(NOT_FOUND_CUSTOMER)
      const order = sort === 1 ? 'ASC' : 'DESC'
      const rows = db
        .prepare(
          `SELECT f.id, u.nickname, f.next_time, f.content, f.created_at FROM follow_ups f
           JOIN users u ON u.id = f.user_id WHERE f.customer_id = ? ORDER BY f.id ${order} LIMIT ? OFFSET ?`,
        )
        .all(customer_id, limit, (page - 1) * limit) as {
        id: number
        nickname: string
        next_time: string
        content: string
        created_at: number
      }[]
      const { total } = db.prepare('SELECT COUNT(*) AS total FROM follow_ups WHERE customer_id = ?').get(customer_id) as {
        total: number
      }
      const list = rows.map(({ created_at, ...r }) => ({ ...r, create_time: localDateTime(created_at) }))
      return ok({ list, total, page, limit }, '')
    },
  })

  app.route<{ Body: AddFollowUpBody }>({
    ...routeOf('addDocumentaryData'),
    preValidation: auth,
    schema: { body: AddFollowUpBody },
    handler: async (req) => {
      const user = currentUser(req)
      const { customer_id, content, next_time } = req.body
      const customer = customerOf(db, user.id, customer_id)
      if (!customer) throw new Refusal(NOT_FOUND_CUSTOMER)
      if (customer.status !== 1) throw new Refusal('该客户已成交，无需再跟进')
      if (!isCalendarDate(next_time)) throw new Refusal('请选择正确的下次跟进时间')
      const now = ctx.now()
      // "YYYY-MM-DD" texts compare like the dates they name
      if (next_time <= localDate(now)) throw new Refusal('下次跟进时间须晚于今天')
      const id = db.transaction(() => {
        const info = db
          .prepare('INSERT INTO follow_ups (customer_id, user_id, content, next_time, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(customer_id, user.id, content, next_time, now)
        db.prepare('UPDATE customers SET documentary_num = documentary_num + 1, documentary_status = ? WHERE id = ?').run(
          STATE_FOLLOWING,
          customer_id,
        )
        return Number(info.lastInsertRowid)
      })()
      return ok({ id }, '跟进记录已保存')
    },
  })
}
