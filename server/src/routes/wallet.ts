import type { FastifyRequest } from 'fastify'
import { GENRE_ALIPAY, IDEMPOTENCY_KEY_PATTERN, REAL_NAME_PATTERN } from '@brelvo/contract/limits'
import { balanceCents, parseYuan, yuan } from '../domain/money'
import { consumeCode, type SmsEvent } from '../domain/sms'
import { isUploadOf } from '../domain/uploads'
import {
  bindPayoutAccount,
  configValue,
  FEE_PERCENT,
  payoutAccount,
  payoutAccounts,
  withdraw,
  withdrawalsOf,
} from '../domain/wallet'
import { withdrawRuleText } from '../domain/publish-actions'
import type { Ctx } from '../http/context'
import { ok, Refusal } from '../http/envelope'
import type { RouteGroup } from '../http/route'

// 'u': a character outside the range (an emoji) is one code point, not two surrogates inside it
const REAL_NAME = new RegExp(REAL_NAME_PATTERN, 'u')
const KEY = new RegExp(IDEMPOTENCY_KEY_PATTERN)

/** The code of a binding goes to the agent's own number under the event of its type. */
const bindEvent = (genre: number): SmsEvent => (genre === GENRE_ALIPAY ? 'bind_aliyun' : 'bind_wx')

/** The request's Idempotency-Key; none is allowed (no replay then), a malformed one is refused. */
function idempotencyKey(req: FastifyRequest): string | undefined {
  const key = req.headers['idempotency-key']
  if (key === undefined) return undefined
  if (typeof key !== 'string' || !KEY.test(key)) throw new Refusal('请求标识格式不正确，请重新提交')
  return key
}

export function walletRoutes(ctx: Ctx): RouteGroup {
  const { db } = ctx
  const money = async (userId: number) => ({ user_money: yuan(await balanceCents(db, userId)), withdraw_handling_fee: String(FEE_PERCENT) })

  return {
    open: (r) => {
      r.on('postLimitWithdraw', async (req) => {
        const value = configValue(req.body.code)
        if (value === undefined) throw new Refusal('配置项不存在')
        return ok(value, '')
      })
    },

    authed: (r) => {
      r.on('getMyMoney', async (req) => ok(await money(req.user.id), ''))

      r.on('getUserMoneyData', async (req) => ok({ ...await money(req.user.id), withdraw_rule: await withdrawRuleText(db) }, ''))

      r.on('checkUserbind', async (req) => ok(await payoutAccount(db, req.user.id, req.body.genre) ? 1 : 0, ''))

      r.on('getUserBindList', async (req) =>
        ok(
          (await payoutAccounts(db, req.user.id)).map((a) => ({ genre: a.genre, real_name: a.real_name, qrcode: ctx.fullUrl(req, a.qrcode) })),
          '',
        ),
      )

      r.on('setUserBindLogData', async (req) => {
        const { real_name, qrcode_image, genre, captcha } = req.body
        if (!REAL_NAME.test(real_name)) throw new Refusal('真实姓名输入有误')
        if (!await isUploadOf(db, qrcode_image, req.user.id)) throw new Refusal('收款码未上传，请重新上传')
        // Checked last, so that a refused name or picture does not use up a try of the code.
        const checked = await consumeCode(db, req.user.mobile, bindEvent(genre), captcha, ctx.now())
        if (!checked.ok) throw new Refusal(checked.msg)
        await bindPayoutAccount(db, req.user.id, { genre, real_name, qrcode: qrcode_image }, ctx.now())
        return ok(null, '绑定成功')
      })

      r.on('setWithdrawalLogData', async (req) => {
        const { genre, money: amount } = req.body
        const outcome = await withdraw(db, { userId: req.user.id, genre, money: amount, key: idempotencyKey(req), now: ctx.now() })
        if (!outcome.ok) throw new Refusal(outcome.msg)
        return ok({ id: outcome.id, money: outcome.money ?? yuan(parseYuan(amount) ?? 0) }, outcome.msg)
      })

      r.on('getWithdrawRule', async (req) => ok({ list: await withdrawalsOf(db, req.user.id) }, ''))
    },
  }
}
