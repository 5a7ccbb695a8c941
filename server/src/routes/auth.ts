import type { FastifyInstance } from 'fastify'
import {
  AccountLoginBody,
  MobileLoginBody,
  RegisterBody,
  ResetPasswordBody,
  SmsSendBody,
} from '@brelvo/contract/models'
import { hashPassword, passwordAllowed, verifyPassword } from '../domain/passwords'
import { consumeCode, issueCode } from '../domain/sms'
import { issueToken, revokeTokens } from '../domain/tokens'
import { createUser, profile, userById, userByInvite, userByMobile, userInfo, type UserRow } from '../domain/users'
import { currentUser, requireUser, routeOf, type Ctx } from '../http/context'
import { ok, Refusal } from '../http/envelope'

const PASSWORD_RULE = '请输入字母加数字6-12位密码'
const NOT_REGISTERED = '该手机号未注册，请先注册'
const ALREADY_REGISTERED = '该手机号已注册，请直接登录'

export function authRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  // Spent on unknown accounts too, so that the answer time does not tell which numbers exist.
  let dummyHash: Promise<string> | undefined

  const loginAnswer = (req: Parameters<Ctx['fullUrl']>[0], user: UserRow) => {
    const token = issueToken(db, user.id, ctx.now())
    return ok({ userinfo: userInfo(user, token, (p) => ctx.fullUrl(req, p)) }, '登录成功')
  }

  app.route<{ Body: SmsSendBody }>({
    ...routeOf('GetVerifyCodes'),
    schema: { body: SmsSendBody },
    handler: async (req) => {
      const { mobile, event } = req.body
      const known = userByMobile(db, mobile) !== undefined
      if (event === 'register' && known) throw new Refusal(ALREADY_REGISTERED)
      if (event !== 'register' && !known) throw new Refusal(NOT_REGISTERED)
      const issued = issueCode(db, mobile, event, ctx.now())
      if (!issued.ok) throw new Refusal(issued.msg)
      ctx.sendSms({ mobile, event, code: issued.code })
      // The code never travels in the answer, whatever is_test says.
      return ok(null, '验证码已发送，5分钟内有效')
    },
  })

  app.route<{ Body: MobileLoginBody }>({
    ...routeOf('postUserMobileLogin'),
    schema: { body: MobileLoginBody },
    handler: async (req) => {
      const { mobile, captcha } = req.body
      const checked = consumeCode(db, mobile, 'mobilelogin', captcha, ctx.now())
      if (!checked.ok) throw new Refusal(checked.msg)
      const user = userByMobile(db, mobile)
      if (!user) throw new Refusal(NOT_REGISTERED)
      return loginAnswer(req, user)
    },
  })

  app.route<{ Body: AccountLoginBody }>({
    ...routeOf('postloginByAccount'),
    schema: { body: AccountLoginBody },
    handler: async (req) => {
      const { account, password } = req.body
      const user = userByMobile(db, account)
      let good = false
      if (user?.password_hash) good = await verifyPassword(password, user.password_hash)
      else await verifyPassword(password, await (dummyHash ??= hashPassword('dummy0000', ctx.scryptN)))
      if (!user || !good) throw new Refusal('账号或密码错误')
      return loginAnswer(req, user)
    },
  })

  app.route<{ Body: RegisterBody }>({
    ...routeOf('postRegisterByMobile'),
    schema: { body: RegisterBody },
    handler: async (req) => {
      const { mobile, code, password, invite, nickname, user_source } = req.body
      if (!passwordAllowed(password)) throw new Refusal(PASSWORD_RULE)
      const inviter = userByInvite(db, invite.trim())
      if (!inviter) throw new Refusal('邀请码无效，请核对后重新输入')
      if (userByMobile(db, mobile)) throw new Refusal(ALREADY_REGISTERED)
      const checked = consumeCode(db, mobile, 'register', code, ctx.now())
      if (!checked.ok) throw new Refusal(checked.msg)
      const passwordHash = await hashPassword(password, ctx.scryptN)
      if (userByMobile(db, mobile)) throw new Refusal(ALREADY_REGISTERED)
      const id = createUser(
        db,
        { mobile, nickname, passwordHash, role: 1, superiorId: inviter.id, userSource: user_source ?? '' },
        ctx.now(),
      )
      const answer = loginAnswer(req, userById(db, id)!)
      return { ...answer, msg: '注册成功' }
    },
  })

  app.route<{ Body: ResetPasswordBody }>({
    ...routeOf('postForgetPassword'),
    schema: { body: ResetPasswordBody },
    handler: async (req) => {
      const { mobile, captcha, password } = req.body
      if (!passwordAllowed(password)) throw new Refusal(PASSWORD_RULE)
      const checked = consumeCode(db, mobile, 'resetpwd', captcha, ctx.now())
      if (!checked.ok) throw new Refusal(checked.msg)
      const user = userByMobile(db, mobile)
      if (!user) throw new Refusal(NOT_REGISTERED)
      const hash = await hashPassword(password, ctx.scryptN)
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
        // whoever knew the old password is logged out everywhere
        revokeTokens(db, user.id)
      })()
      return ok({}, '密码已重置，请使用新密码登录')
    },
  })

  app.route({
    ...routeOf('getUserinfo'),
    preValidation: requireUser(ctx),
    handler: async (req) => ok(profile(currentUser(req), (p) => ctx.fullUrl(req, p)), ''),
  })
}
