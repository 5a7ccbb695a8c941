/*
 * Registers the account actions of a logged-in agent: two ways to set a new password, a two-step
 * change of mobile number, logout and account cancellation. Handlers compare the request body with
 * req.user, pass the shared db handle to domain functions, and either return ok or throw a
 * Refusal. Order matters between requests: postUserCheckVerifyCode records a verification, and
 * both postForgetPasswordCode and PostUserUpdateMobile refuse to go on without a fresh one.
 */
import { cancelReasons, cancellationStatus, fileCancellation } from '../domain/cancellations'
import { hashPassword, passwordAllowed, verifyPassword } from '../domain/passwords'
import { changeMobile, freshVerification, MOBILE_TAKEN, recordVerification, SAME_MOBILE, setPasswordVerified } from '../domain/security'
import { siteText } from '../domain/site'
import { consumeCode } from '../domain/sms'
import { revokeToken } from '../domain/tokens'
import { setPassword, userByMobile } from '../domain/users'
import type { Ctx } from '../http/context'
import { ok, Refusal } from '../http/envelope'
import type { RouteGroup } from '../http/route'

const NEW_PASSWORD_RULE = '请输入字母加数字6-12位新密码'
const CONFIRMATION_DIFFERS = '新密码不一致，请重新输入'
const PASSWORD_CHANGED = '密码修改成功，请使用新密码重新登录'
const OTHER_ACCOUNT = '账号信息已变化，请重新登录后再试'

/**
 * The rule is tested before the match, so a new password that fails both gets only the rule
 * message.
 */
function checkNewPassword(newpassword: string, confirmation: string): void {
  if (!passwordAllowed(newpassword)) throw new Refusal(NEW_PASSWORD_RULE)
  if (newpassword !== confirmation) throw new Refusal(CONFIRMATION_DIFFERS)
}

/** The agent's own account: password and number changes, logout, the cancellation application. */
export function accountRoutes(ctx: Ctx): RouteGroup {
  const { db } = ctx
  return {
    authed: (r) => {
      r.on('postForgetPasswordCodes', async (req) => {
        const { oldpassword, newpassword, password } = req.body
        // The body's password field is the repeat of newpassword here, not the current password,
        // which comes as oldpassword.
        checkNewPassword(newpassword, password)
        const hash = req.user.password_hash
        if (!hash) throw new Refusal('您还没有设置登录密码，请通过手机号验证修改')
        if (!(await verifyPassword(oldpassword, hash))) throw new Refusal('旧密码错误')
        // Equality proves something only now that oldpassword has passed verification: the new
        // password would be the current one.
        if (oldpassword === newpassword) throw new Refusal('新密码与旧密码一致，请重新输入')
        // every session ends, the one in use included
        await setPassword(db, req.user.id, await hashPassword(newpassword, ctx.scryptN))
        return ok(null, PASSWORD_CHANGED)
      })

      r.on('postUserCheckVerifyCode', async (req) => {
        const { mobile, captcha } = req.body
        if (mobile !== req.user.mobile) throw new Refusal(OTHER_ACCOUNT)
        // The current number is checked under changemobile1, the new number under changemobile in
        // PostUserUpdateMobile, so the two steps need different codes.
        const checked = await consumeCode(db, req.user.mobile, 'changemobile1', captcha, ctx.now())
        if (!checked.ok) throw new Refusal(checked.msg)
        await recordVerification(db, req.user.id, ctx.now())
        return ok(null, '验证成功')
      })

      r.on('postForgetPasswordCode', async (req) => {
        const { mobile, newpassword, password } = req.body
        if (mobile !== req.user.mobile) throw new Refusal(OTHER_ACCOUNT)
        checkNewPassword(newpassword, password)
        const verification = await freshVerification(db, req.user.id, ctx.now())
        if (verification === undefined) throw new Refusal('请先验证手机号')
        const hash = await hashPassword(newpassword, ctx.scryptN)
        // The verification found above is handed over with a new clock reading. It can still be
        // turned down at this point, and the answer is then the same as for having none.
        if (!await setPasswordVerified(db, req.user.id, verification, hash, ctx.now())) throw new Refusal('请先验证手机号')
        return ok(null, PASSWORD_CHANGED)
      })

      r.on('PostUserUpdateMobile', async (req) => {
        const { mobile, captcha } = req.body
        const now = ctx.now()
        if (mobile === req.user.mobile) throw new Refusal(SAME_MOBILE)
        // the own number first, so that a refusal here leaves the new number's code unspent
        const verification = await freshVerification(db, req.user.id, now)
        if (verification === undefined) throw new Refusal('请先验证原手机号')
        if (await userByMobile(db, mobile)) throw new Refusal(MOBILE_TAKEN)
        // the code counts only for the number it was sent to
        const checked = await consumeCode(db, mobile, 'changemobile', captcha, now)
        if (!checked.ok) throw new Refusal(checked.msg)
        // The earlier lookups don't settle the outcome, since other requests can run between the
        // awaits. The number may be taken or the verification gone by now, so both results are
        // handled again.
        const result = await changeMobile(db, req.user.id, verification, mobile, now)
        if (result === 'taken') throw new Refusal(MOBILE_TAKEN)
        if (result === 'unverified') throw new Refusal('请先验证原手机号')
        return ok(null, '手机号修改成功，请使用新手机号登录')
      })

      r.on('postUserLogout', async (req) => {
        // Revocation goes by the token this request came with, not by the user id.
        await revokeToken(db, String(req.headers.token))
        return ok(null, '已退出登录')
      })

      r.on('cancelAccountAgreement', async () =>
        ok({ title: await siteText(db, 'cancel_title'), content: await siteText(db, 'cancel_content') }, ''),
      )

      r.on('cancelAccount', async () => ok(await cancelReasons(db), ''))

      r.on('cancelAccountSub', async (req) => {
        const reason = req.body.reason.trim()
        if (!reason) throw new Refusal('请填写注销原因')
        const filed = await fileCancellation(db, req.user.id, reason, ctx.now())
        // Any result other than 'filed' is reported as an update of an application that was
        // already there.
        return ok(null, filed === 'filed' ? '注销申请已提交，请等待审核' : '注销申请已更新，请等待审核')
      })

      r.on('checkLogoutStatus', async (req) => ok(await cancellationStatus(db, req.user.id), ''))
    },
  }
}
