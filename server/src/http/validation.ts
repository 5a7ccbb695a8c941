import type { FastifySchemaValidationError } from 'fastify/types/schema'

const LABELS: Record<string, string> = {
  mobile: '手机号',
  captcha: '验证码',
  code: '验证码',
  password: '密码',
  account: '账号',
  invite: '邀请码',
  nickname: '昵称',
  event: '验证码用途',
  floor_id: '楼盘名称',
  floor_name: '楼盘名称',
  floor_num: '楼号',
  unit_num: '单元号',
  storey_num: '楼层',
  room_num: '房号',
  username: '客户姓名',
  area: '面积',
  message: '留言',
  id: '编号',
  customer_id: '客户',
  content: '跟进内容',
  next_time: '下次跟进时间',
  type: '类型',
  search: '搜索内容',
  page: '页码',
  limit: '每页条数',
  sort: '排序',
}

/** A Chinese message that tells the agent which field to fix. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const e = errors[0]
  if (!e) return '提交的内容有误，请检查后重试'
  const params = e.params as Record<string, unknown>
  const field =
    e.keyword === 'required' ? String(params.missingProperty) : e.instancePath.replace(/^\//, '').split('/')[0]
  const label = LABELS[field]
  if (!label) return '提交的内容有误，请检查后重试'
  switch (e.keyword) {
    case 'required':
      return `请填写${label}`
    case 'minLength':
      return `请填写${label}`
    case 'maxLength':
      return `${label}不能超过${String(params.limit)}个字`
    case 'pattern':
      return field === 'mobile' ? '请输入正确的手机号' : `${label}格式不正确`
    default:
      return `${label}格式不正确`
  }
}
