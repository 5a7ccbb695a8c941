/** Delivery addresses and their labels; each agent sees and changes only its own. */
import { Type, type Static } from '@sinclair/typebox'
import { ADDRESS_LABEL_NAME_MAX } from './limits'
import { Id, Mobile } from './models'

/** A label offered for an address: the fixed ones ("家", "公司", "学校") and the agent's own. */
export const AddressLabel = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** whether the agent may rename it (only its own label) */
  editable: Type.Boolean(),
})
export type AddressLabel = Static<typeof AddressLabel>

export const Address = Type.Object({
  id: Type.Integer(),
  /** the recipient */
  name: Type.String(),
  /** 0 先生, 1 女士 */
  sex: Type.Integer(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  /** the district's six-digit area code */
  area_code: Type.String(),
  /** the region as shown: province, city and district */
  address: Type.String(),
  address_desc: Type.String(),
  /** 1 the agent's default address */
  is_default: Type.Integer(),
  /** 0 without a label */
  label_id: Type.Integer(),
  label_name: Type.String(),
})
export type Address = Static<typeof Address>

const LabelName = () => Type.String({ title: '标签名称', minLength: 1, maxLength: ADDRESS_LABEL_NAME_MAX })
const RegionName = () => Type.String({ title: '所在地区', minLength: 1, maxLength: 20 })

export const AddLabelBody = Type.Object({ name: LabelName() })
export type AddLabelBody = Static<typeof AddLabelBody>

export const EditLabelBody = Type.Object({ id: Id('标签'), name: LabelName() })
export type EditLabelBody = Static<typeof EditLabelBody>

export const AddressIdBody = Type.Object({ id: Id('地址') })
export type AddressIdBody = Static<typeof AddressIdBody>

/** With `id` the agent's address is changed, without one a new address is added. */
export const SaveAddressBody = Type.Object({
  id: Type.Optional(Id('地址')),
  name: Type.String({ title: '收货人', minLength: 1, maxLength: 8 }),
  sex: Type.Integer({ title: '称呼', minimum: 0, maximum: 1 }),
  phone: Mobile('联系电话'),
  province: RegionName(),
  city: RegionName(),
  district: RegionName(),
  area_code: Type.String({ title: '所在地区', pattern: '^\\d{6}$' }),
  address_desc: Type.String({ title: '详细地址', minLength: 1, maxLength: 50 }),
  is_default: Type.Optional(Type.Integer({ title: '默认地址', minimum: 0, maximum: 1, default: 0 })),
  /** 0 or absent: no label */
  label_id: Type.Optional(Type.Integer({ title: '标签', minimum: 0, maximum: 2147483647, default: 0 })),
})
export type SaveAddressBody = Static<typeof SaveAddressBody>
