/*
 * Serves an agent's address labels and delivery addresses. Handlers trim the text fields, refuse
 * what is blank after that, and hand the rest to the domain functions together with req.user.id,
 * which ties every read and write to the agent of the session. Failures come back as results, not
 * exceptions, and are turned into a Refusal here.
 */
import { addLabel, addressOf, deleteAddress, labelsOf, labelUsable, renameLabel, saveAddress } from '../domain/address'
import type { Ctx } from '../http/context'
import { ok, Refusal } from '../http/envelope'
import type { RouteGroup } from '../http/route'

// The same answer for a missing address and another agent's: it tells nothing about the other.
const NOT_FOUND = '地址不存在'

export function addressRoutes(ctx: Ctx): RouteGroup {
  const { db } = ctx
  return {
    authed: (r) => {
      r.on('getAddressLabels', async (req) => ok(await labelsOf(db, req.user.id), ''))

      r.on('addAddressLabel', async (req) => {
        const name = req.body.name.trim()
        if (name === '') throw new Refusal('请填写标签名称')
        const added = await addLabel(db, req.user.id, name, ctx.now())
        if (!added.ok) throw new Refusal(added.msg)
        return ok(added.value, '标签已添加')
      })

      r.on('editAddressLabel', async (req) => {
        const name = req.body.name.trim()
        if (name === '') throw new Refusal('请填写标签名称')
        const renamed = await renameLabel(db, req.user.id, req.body.id, name)
        if (!renamed.ok) throw new Refusal(renamed.msg)
        return ok(renamed.value, '标签已修改')
      })

      r.on('getAddressDetail', async (req) => {
        const address = await addressOf(db, req.user.id, req.body.id)
        if (!address) throw new Refusal(NOT_FOUND)
        return ok(address, '')
      })

      r.on('saveAddress', async (req) => {
        // An absent id stays undefined, which is how a new address is told from a change to an
        // existing one.
        const { id, label_id = 0, is_default = 0, ...b } = req.body
        // Clients send label_id 0 for no label, which is passed on as null: 0 becomes null, 2
        // stays 2.
        const fields = {
          name: b.name.trim(),
          sex: b.sex,
          phone: b.phone,
          province: b.province.trim(),
          city: b.city.trim(),
          district: b.district.trim(),
          area_code: b.area_code,
          address_desc: b.address_desc.trim(),
          is_default,
          label_id: label_id === 0 ? null : label_id,
        }
        // These checks need the trimmed values: a name of two blanks is not empty until then.
        if (fields.name === '') throw new Refusal('请填写收货人')
        if (!fields.province || !fields.city || !fields.district) throw new Refusal('请选择所在地区')
        if (fields.address_desc === '') throw new Refusal('请填写详细地址')
        // Must run before the save, so that a label the agent can't use leaves no address written.
        // Null skips the lookup.
        if (fields.label_id !== null && !await labelUsable(db, req.user.id, fields.label_id)) throw new Refusal('请重新选择标签')
        const saved = await saveAddress(db, req.user.id, id, fields, ctx.now())
        if (saved === undefined) throw new Refusal(NOT_FOUND)
        return ok({ id: saved }, '保存成功')
      })

      r.on('delAddress', async (req) => {
        if (!await deleteAddress(db, req.user.id, req.body.id)) throw new Refusal(NOT_FOUND)
        return ok(null, '删除成功')
      })
    },
  }
}
