import { isCalendarDate, localDate } from '../domain/dates'
import { updateProfile, type ProfileChange } from '../domain/profile'
import { isUploadOf } from '../domain/uploads'
import { userById, userInfo } from '../domain/users'
import { tokenOf, type Ctx } from '../http/context'
import { ok, Refusal } from '../http/envelope'
import type { RouteGroup } from '../http/route'

const EARLIEST_BIRTHDAY = '1900-01-01'

export function profileRoutes(ctx: Ctx): RouteGroup {
  const { db } = ctx
  return {
    authed: (r) => {
      r.on('editUserinfo', async (req) => {
        const { nickname, gender, birthday, avatar } = req.body
        const me = req.user
        const change: ProfileChange = {}
        if (nickname !== undefined) {
          const text = nickname.trim()
          if (text === '') throw new Refusal('请输入昵称')
          change.nickname = text
        }
        // 0 is the sex of an agent who never chose one: it stays unset, and the other fields still save
        if (gender !== undefined && gender !== 0) {
          if (gender !== 1 && gender !== 2) throw new Refusal('请选择性别')
          change.sex = gender
        }
        if (birthday !== undefined) {
          if (!isCalendarDate(birthday) || birthday < EARLIEST_BIRTHDAY) throw new Refusal('请选择正确的生日')
          // "YYYY-MM-DD" texts compare like the days they name
          if (birthday > localDate(ctx.now())) throw new Refusal('生日不能晚于今天')
          change.birthday = birthday
        }
        // "" and the current avatar leave it as it is; anything else must be a picture the agent uploaded
        if (avatar !== undefined && avatar !== '' && avatar !== me.avatar) {
          if (!await isUploadOf(db, avatar, me.id)) throw new Refusal('头像图片无效，请重新上传')
          change.avatar = avatar
        }
        await updateProfile(db, me.id, change)
        const user = (await userById(db, me.id))!
        // the screen stores the answer as its session: it keeps the token it came with
        return ok({ userinfo: userInfo(user, tokenOf(req), (p) => ctx.fullUrl(req, p)) }, '保存成功')
      })
    },
  }
}
