/** The profile change: nickname, sex, birthday and avatar. */
import { Type, type Static } from '@sinclair/typebox'
import { NICKNAME_MAX } from './limits'
import { DateText } from './models'

/**
 * Every field is optional: the avatar is saved on its own right after a crop, the other fields
 * together with "保存". An empty avatar leaves the avatar as it is.
 */
export const EditProfileBody = Type.Object({
  nickname: Type.Optional(Type.String({ title: '昵称', minLength: 1, maxLength: NICKNAME_MAX })),
  /** 1 男, 2 女; 0 (not chosen yet) leaves the sex as it is */
  gender: Type.Optional(Type.Integer({ title: '性别' })),
  birthday: Type.Optional(DateText('生日')),
  /** the stored path of an image this agent uploaded ("/upload/..."), or its current avatar */
  avatar: Type.Optional(Type.String({ title: '头像', maxLength: 200 })),
})
export type EditProfileBody = Static<typeof EditProfileBody>
