/** Address records as the server sends them, for the address screen's tests. */
import type { Address, AddressLabel } from '@brelvo/contract/address'

export const label = (id: number, name: string, editable = id > 3): AddressLabel => ({ id, name, editable })

/** The three labels every agent is offered. */
export const FIXED_LABELS = [label(1, '家'), label(2, '公司'), label(3, '学校')]

export const address = (p: Partial<Address> = {}): Address => ({
  id: 5,
  name: '张三',
  sex: 0,
  phone: '13912345678',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  area_code: '440305',
  address: '广东省 深圳市 南山区',
  address_desc: '科技园南区 1 栋 502',
  is_default: 0,
  label_id: 0,
  label_name: '',
  ...p,
})
