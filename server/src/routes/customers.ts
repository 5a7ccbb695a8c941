/*
 * Serves the customer screens of a logged-in agent: the address option lists, registering a
 * customer, and the customer's details and follow-up log. The handlers check the request body
 * against the database, hand the work to the domain functions and wrap the result in ok, or throw
 * a Refusal carrying the message to show. A customer id taken from a body first goes through
 * customerOf together with the agent's own id, so a follow-up is read or written after ownership
 * is settled. Today's date comes from ctx.now(), which lets a test set the clock.
 */
import type { EndpointName } from '@brelvo/contract/endpoints'
import { AREA_PATTERN } from '@brelvo/contract/limits'
import {
  addFollowUp,
  addressOptions,
  customerOf,
  estateById,
  estateOptions,
  isAddressOption,
  listCustomers,
  listFollowUps,
  type AddressKind,
} from '../domain/customers'
import { isCalendarDate, localDate } from '../domain/dates'
import { registerCustomer } from '../domain/leads'
import type { Ctx } from '../http/context'
import { NOT_FOUND_CUSTOMER, ok, Refusal } from '../http/envelope'
import type { RouteGroup } from '../http/route'

/**
 * The element type ties a name to the contract: it must be a known endpoint and also have the form
 * get…List, so a misspelt one fails to compile. The lower-case f in the first name is part of that
 * endpoint's name.
 */
const OPTION_LISTS: [EndpointName & `get${string}List`, AddressKind][] = [
  ['getfloorNumList', 'building'],
  ['getUnitNumList', 'unit'],
  ['getStoreyNumList', 'storey'],
  ['getRoomNumList', 'room'],
]

const AREA = new RegExp(AREA_PATTERN)

export function customerRoutes(ctx: Ctx): RouteGroup {
  const { db } = ctx
  return {
    authed: (r) => {
      r.on('getFloorList', async () => ok(await estateOptions(db), ''))
      for (const [name, kind] of OPTION_LISTS) r.on(name, async () => ok(await addressOptions(db, kind), ''))

      r.on('addCustomerData', async (req) => {
        const b = req.body
        const estate = await estateById(db, b.floor_id)
        if (!estate) throw new Refusal('请重新选择楼盘名称')
        if (!await isAddressOption(db, 'building', b.floor_num)) throw new Refusal('请重新选择楼号')
        if (!await isAddressOption(db, 'unit', b.unit_num)) throw new Refusal('请重新选择单元号')
        if (!await isAddressOption(db, 'storey', b.storey_num)) throw new Refusal('请重新选择楼层')
        if (!await isAddressOption(db, 'room', b.room_num)) throw new Refusal('请重新选择房号')
        if (!AREA.test(b.area) || Number(b.area) <= 0) throw new Refusal('请输入正确的面积，最多两位小数')
        // The spread stands first so that the agent's id and the estate's id and name, as read
        // from the database, win over fields of the same name in the body.
        const done = await registerCustomer(db, { ...b, userId: req.user.id, floorId: estate.id, floorName: estate.name }, ctx.now())
        if (!done.ok) throw new Refusal(done.msg)
        return ok({ id: done.id }, '客户登记成功')
      })

      r.on('getCustomerList', async (req) => {
        const { type = 0, search = '', page = 1, limit = 10 } = req.body
        return ok(await listCustomers(db, { userId: req.user.id, today: localDate(ctx.now()), type, search, page, limit }), '')
      })

      r.on('getCustomerDetails', async (req) => {
        const customer = await customerOf(db, req.user.id, req.body.id, localDate(ctx.now()))
        if (!customer) throw new Refusal(NOT_FOUND_CUSTOMER)
        return ok({ customer_data: customer }, '')
      })

      r.on('getDocumentaryLogList', async (req) => {
        const { customer_id, sort = 2, page = 1, limit = 10 } = req.body
        // listFollowUps gets no agent id, so this check is what keeps one agent from reading
        // another's log.
        if (!await customerOf(db, req.user.id, customer_id, localDate(ctx.now()))) throw new Refusal(NOT_FOUND_CUSTOMER)
        return ok(await listFollowUps(db, { customerId: customer_id, sort, page, limit }), '')
      })

      r.on('addDocumentaryData', async (req) => {
        const { customer_id, content, next_time } = req.body
        const customer = await customerOf(db, req.user.id, customer_id, localDate(ctx.now()))
        if (!customer) throw new Refusal(NOT_FOUND_CUSTOMER)
        if (customer.status !== 1) throw new Refusal('该客户已成交，无需再跟进')
        if (!isCalendarDate(next_time)) throw new Refusal('请选择正确的下次跟进时间')
        // Read once, so the date check and the stored time share one instant. With today at
        // 2025-06-15, a next_time of 2025-06-15 is refused and 2025-06-16 passes.
        const now = ctx.now()
        // "YYYY-MM-DD" texts compare like the dates they name
        if (next_time <= localDate(now)) throw new Refusal('下次跟进时间须晚于今天')
        const id = await addFollowUp(db, { customerId: customer_id, userId: req.user.id, content, nextTime: next_time }, now)
        return ok({ id }, '跟进记录已保存')
      })
    },
  }
}
