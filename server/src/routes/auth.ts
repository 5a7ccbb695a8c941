import type { FastifyRequest } from 'fastify'
import { SOCIAL_WECHAT } from '@brelvo/contract/accounts'
import { CODE_REFUSED, CODE_UNBOUND } from '@brelvo/contract/envelope'
import { NICKNAME_MAX } from '@brelvo/contract/limits'
import { hashPassword, passwordAllowed, verifyPassword } from '../domain/passwords'
import { clearFailures, lockedFor, lockMessage, recordFailure } from '../domain/lockout'
import { consumeCode, issueCode, SMS_RECIPIENT, withdrawCode } from '../domain/sms'
import { SEND_FAILED } from '../sms'
import { MOBILE_TAKEN, SAME_MOBILE } from '../domain/security'
import { bindIdentity, genderOf, touchIdentity, type BindResult } from '../domain/social'
import { issueToken } from '../domain/tokens'
import { profile, setPassword, userById, userByInvite, userByMobile, userInfo, type UserRow } from '../domain/users'
import { registerInvitee } from '../domain/commission'
import { sessionUser, type Ctx } from '../http/context'
import { BLOCKED_MSG, ok, Refusal } from '../http/envelope'
import type { RouteGroup } from '../http/route'
import { WECHAT_EXPIRED, type WechatIdentity } from '../http/wechat'

const PASSWORD_RULE = '请输入字母加数字6-12位密码'
const NOT_REGISTERED = '该手机号未注册，请先注册'
const ALREADY_REGISTERED = '该手机号已注册，请直接登录'
const OTHER_ACCOUNT = '账号信息已变化，请重新登录后再试'
const BIND_REFUSALS: Record<Extract<BindResult, { ok: false }>['reason'], string> = {
  'identity-bound': '该微信已绑定其他手机号',
  'mobile-bound': '该手机号已绑定其他微信',
  changed: '账号信息已变化，请重试',
}

/** A WeChat nickname as an account's nickname: cut to the profile's limit, a stand-in when there is none. */
const nicknameFrom = (name: string | undefined) => [...(name ?? '').trim()].slice(0, NICKNAME_MAX).join('') || '微信用户'

export function authRoutes(ctx: Ctx): RouteGroup {
  const { db } = ctx
  // Spent on unknown accounts too, so that the answer time does not tell which numbers exist.
  let dummyHash: Promise<string> | undefined

  // Every login ends here, once its proof (code, password, WeChat) has been checked.
  const loginAnswer = async (req: FastifyRequest, user: UserRow, msg = '登录成功') => {
    if (user.blocked_at !== null) throw new Refusal(BLOCKED_MSG, CODE_REFUSED)
    const token = await issueToken(db, user.id, ctx.now())
    return ok({ userinfo: userInfo(user, token, (p) => ctx.fullUrl(req, p)) }, msg)
  }

  /** The identity WeChat vouches for; refuses a token WeChat does not know or that is someone else's. */
  const verifiedWechat = async (accessToken: string | undefined, openid: string | undefined, unionId: string): Promise<WechatIdentity> => {
    const check = await ctx.wechat(accessToken ?? '', openid ?? '')
    if (!check.ok) throw new Refusal(check.msg)
    if (check.identity.unionid !== unionId) throw new Refusal(WECHAT_EXPIRED)
    return check.identity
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
          // the number a logged-in agent moves to: told as the change itself would tell it
          if (recipient === 'new' && mobile === user.mobile) throw new Refusal(SAME_MOBILE)
          if (recipient === 'new' && await userByMobile(db, mobile)) throw new Refusal(MOBILE_TAKEN)
        }
        // Anonymous forms get the same answer whether the number has an account: only the number's
        // owner, holding the code, learns it at the next step.
        const issued = await issueCode(db, mobile, event, ctx.now())
        if (!issued.ok) throw new Refusal(issued.msg)
        if ((await ctx.sendSms({ mobile, event, code: issued.code })) !== 'sent') {
          await withdrawCode(db, issued.id)
          throw new Refusal(SEND_FAILED)
        }
        // The code never travels in the answer, whatever is_test says.
        return ok(null, '验证码已发送，5分钟内有效')
      }, { tokenOptional: true })

      r.on('postUserMobileLogin', async (req) => {
        const { mobile, captcha } = req.body
        const checked = await consumeCode(db, mobile, 'mobilelogin', captcha, ctx.now())
        if (!checked.ok) throw new Refusal(checked.msg)
        const user = await userByMobile(db, mobile)
        if (!user) throw new Refusal(NOT_REGISTERED)
        return loginAnswer(req, user)
      })

      r.on('postloginByAccount', async (req) => {
        const { account, password } = req.body
        // a locked account is refused before any password is hashed, the right one included
        const locked = await lockedFor(db, account, ctx.now())
        if (locked) throw new Refusal(lockMessage(locked))
        const user = await userByMobile(db, account)
        let good = false
        if (user?.password_hash) good = await verifyPassword(password, user.password_hash)
        else await verifyPassword(password, await (dummyHash ??= hashPassword('dummy0000', ctx.scryptN)))
        if (!user || !good) {
          const lock = await recordFailure(db, account, ctx.now())
          throw new Refusal(lock ? lockMessage(lock) : '账号或密码错误')
        }
        await clearFailures(db, account)
        return loginAnswer(req, user)
      })

      r.on('postRegisterByMobile', async (req) => {
        const { mobile, code, password, invite, user_source } = req.body
        // stored as the profile keeps it, so that the profile can save it back unchanged
        const nickname = req.body.nickname.trim()
        if (nickname === '') throw new Refusal('昵称不能为空')
        if (!passwordAllowed(password)) throw new Refusal(PASSWORD_RULE)
        const inviter = await userByInvite(db, invite.trim())
        if (!inviter) throw new Refusal('邀请码无效，请核对后重新输入')
        const checked = await consumeCode(db, mobile, 'register', code, ctx.now())
        if (!checked.ok) throw new Refusal(checked.msg)
        if (await userByMobile(db, mobile)) throw new Refusal(ALREADY_REGISTERED)
        const passwordHash = await hashPassword(password, ctx.scryptN)
        if (await userByMobile(db, mobile)) throw new Refusal(ALREADY_REGISTERED)
        const id = await registerInvitee(
          db,
          { mobile, nickname, passwordHash, role: 1, superiorId: inviter.id, userSource: user_source ?? '' },
          ctx.now(),
        )
        return loginAnswer(req, (await userById(db, id))!, '注册成功')
      })

      r.on('postForgetPassword', async (req) => {
        const { mobile, captcha, password } = req.body
        if (!passwordAllowed(password)) throw new Refusal(PASSWORD_RULE)
        const checked = await consumeCode(db, mobile, 'resetpwd', captcha, ctx.now())
        if (!checked.ok) throw new Refusal(checked.msg)
        const user = await userByMobile(db, mobile)
        if (!user) throw new Refusal(NOT_REGISTERED)
        // whoever knew the old password is logged out everywhere
        await setPassword(db, user.id, await hashPassword(password, ctx.scryptN))
        await clearFailures(db, mobile)
        return ok({}, '密码已重置，请使用新密码登录')
      })

      r.on('postUserSocialLogin', async (req) => {
        const { type, wx_unionid, access_token, openid, nickname, avatar, gender, clientId, appSystem } = req.body
        if (type !== SOCIAL_WECHAT) throw new Refusal('暂不支持该登录方式')
        const unionId = (wx_unionid ?? '').trim()
        if (!unionId) throw new Refusal('请填写微信身份')
        const wx = await verifiedWechat(access_token, openid, unionId)
        const identity = await touchIdentity(
          db,
          'wx',
          { unionId, openId: wx.openid, nickname: nickname ?? '', avatarUrl: avatar ?? '', gender: genderOf(gender), clientId, appSystem },
          ctx.now(),
        )
        // known to WeChat but to no agent yet: the app goes on to bind a phone number
        if (identity.user_id === null) throw new Refusal('请绑定手机号', CODE_UNBOUND)
        return loginAnswer(req, (await userById(db, identity.user_id))!)
      })

      r.on('postUserBindMobile', async (req) => {
        const { unionId, openId, sex, nickName, avatarUrl, mobile, captcha, password, access_token } = req.body
        if (!passwordAllowed(password)) throw new Refusal(PASSWORD_RULE)
        const wx = await verifiedWechat(access_token, openId, unionId.trim())
        // A number with an account binds only with that account's password; it is checked before
        // the code so that a typing slip does not use the code up.
        const existing = await userByMobile(db, mobile)
        let passwordHash: string | null = null
        if (existing?.password_hash) {
          if (!(await verifyPassword(password, existing.password_hash))) throw new Refusal('密码错误，请输入该手机号账号的登录密码')
        } else {
          passwordHash = await hashPassword(password, ctx.scryptN)
        }
        const checked = await consumeCode(db, mobile, 'bind_mobile', captcha, ctx.now())
        if (!checked.ok) throw new Refusal(checked.msg)
        if (existing && existing.blocked_at !== null) throw new Refusal(BLOCKED_MSG, CODE_REFUSED)
        const bound = await bindIdentity(
          db,
          {
            provider: 'wx',
            seen: { unionId: wx.unionid, openId: wx.openid, nickname: nickName ?? '', avatarUrl: avatarUrl ?? '', gender: genderOf(sex) },
            mobile,
            expectedUserId: existing?.id ?? null,
            passwordHash,
            nickname: nicknameFrom(nickName),
          },
          ctx.now(),
        )
        if (!bound.ok) throw new Refusal(BIND_REFUSALS[bound.reason])
        return loginAnswer(req, (await userById(db, bound.userId))!, '绑定成功')
      })
    },

    authed: (r) => {
      r.on('getUserinfo', async (req) => ok(profile(req.user, (p) => ctx.fullUrl(req, p)), ''))
    },
  }
}
