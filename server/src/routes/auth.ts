import type { FastifyRequest } from 'fastify'
import { hashPassword, passwordAllowed, verifyPassword } from '../domain/passwords'
import { consumeCode, issueCode, SMS_RECIPIENT } from '../domain/sms'
import { issueToken } from '../domain/tokens'
import { profile, setPassword, userById, userByInvite, userByMobile, userInfo, type UserRow } from '../domain/users'
import { registerInvitee } from '../domain/commission'
import { sessionUser, type Ctx } from '../http/context'
import { ok, Refusal } from '../http/envelope'
import type { RouteGroup } from '../http/route'

const PASSWORD_RULE = '请输入字母加数字6-12位密码'
const NOT_REGISTERED = '该手机号未注册，请先注册'
const ALREADY_REGISTERED = '该手机号已注册，请直接登录'
const OTHER_ACCOUNT = '账号信息已变化，请重新登录后再试'

export function authRoutes(ctx: Ctx): RouteGroup {
  const { db } = ctx
  // Spent on unknown accounts too, so that the answer time does not tell which numbers exist.
  let dummyHash: Promise<string> | undefined

  const loginAnswer = (req: FastifyRequest, user: UserRow, msg = '登录成功') => {
    const token = issueToken(db, user.id, ctx.now())
    return ok({ userinfo: userInfo(user, token, (p) => ctx.fullUrl(req, p)) }, msg)
  }

  return {
    open: (r) => {
      r.on('GetVerifyCodes', async (req) => {
        const { event, user_id } = req.body
        let { mobile } = req.body
        const recipient = SMS_RECIPIENT[event]
        if (recipient === 'own' || recipient === 'new') {
          const user = await sessionUser(ctx, req)
          if (user_id !== undefined && String(user_id) !== String(user.id)) throw new Refusal(OTHER_ACCOUNT)
          // the agent's own forms: the code goes to the agent's own number, whatever the body says
          if (recipient === 'own') mobile = user.mobile
        }
        const known = userByMobile(db, mobile) !== undefined
        if ((recipient === 'unregistered' || recipient === 'new') && known) throw new Refusal(ALREADY_REGISTERED)
        if (recipient === 'registered' && !known) throw new Refusal(NOT_REGISTERED)
        const issued = issueCode(db, mobile, event, ctx.now())
        if (!issued.ok) throw new Refusal(issued.msg)
        ctx.sendSms({ mobile, event, code: issued.code })
        // The code never travels in the answer, whatever is_test says.
        return ok(null, '验证码已发送，5分钟内有效')
      })

      r.on('postUserMobileLogin', async (req) => {
        const { mobile, captcha } = req.body
        const checked = consumeCode(db, mobile, 'mobilelogin', captcha, ctx.now())
        if (!checked.ok) throw new Refusal(checked.msg)
        const user = userByMobile(db, mobile)
        if (!user) throw new Refusal(NOT_REGISTERED)
        return loginAnswer(req, user)
      })

      r.on('postloginByAccount', async (req) => {
        const { account, password } = req.body
        const user = userByMobile(db, account)
        let good = false
        if (user?.password_hash) good = await verifyPassword(password, user.password_hash)
        else await verifyPassword(password, await (dummyHash ??= hashPassword('dummy0000', ctx.scryptN)))
        if (!user || !good) throw new Refusal('账号或密码错误')
        return loginAnswer(req, user)
      })

      r.on('postRegisterByMobile', async (req) => {
        const { mobile, code, password, invite, nickname, user_source } = req.body
        if (!passwordAllowed(password)) throw new Refusal(PASSWORD_RULE)
        const inviter = userByInvite(db, invite.trim())
        if (!inviter) throw new Refusal('邀请码无效，请核对后重新输入')
        if (userByMobile(db, mobile)) throw new Refusal(ALREADY_REGISTERED)
        const checked = consumeCode(db, mobile, 'register', code, ctx.now())
        if (!checked.ok) throw new Refusal(checked.msg)
        const passwordHash = await hashPassword(password, ctx.scryptN)
        if (userByMobile(db, mobile)) throw new Refusal(ALREADY_REGISTERED)
        const id = registerInvitee(
          db,
          { mobile, nickname, passwordHash, role: 1, superiorId: inviter.id, userSource: user_source ?? '' },
          ctx.now(),
        )
        return loginAnswer(req, userById(db, id)!, '注册成功')
      })

      r.on('postForgetPassword', async (req) => {
        const { mobile, captcha, password } = req.body
        if (!passwordAllowed(password)) throw new Refusal(PASSWORD_RULE)
        const checked = consumeCode(db, mobile, 'resetpwd', captcha, ctx.now())
        if (!checked.ok) throw new Refusal(checked.msg)
        const user = userByMobile(db, mobile)
        if (!user) throw new Refusal(NOT_REGISTERED)
        // whoever knew the old password is logged out everywhere
        setPassword(db, user.id, await hashPassword(password, ctx.scryptN))
        return ok({}, '密码已重置，请使用新密码登录')
      })
    },

    authed: (r) => {
      r.on('getUserinfo', async (req) => ok(profile(req.user, (p) => ctx.fullUrl(req, p)), ''))
    },
  }
}
