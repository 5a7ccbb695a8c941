/**
 * Settings and account security on the wire: password and phone changes, the cancellation
 * application, feedback, the about page and the version check.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Id, Mobile, Password, SmsCode } from './models'
import { FEEDBACK_IMAGES_MAX, FEEDBACK_TEXT_MAX } from './limits'

// ---------------------------------------------------------------- password and phone

export const ChangePasswordBody = Type.Object({
  oldpassword: Password('旧密码'),
  newpassword: Password('新密码'),
  /** the confirmation of the new password */
  password: Password('确认新密码'),
})
export type ChangePasswordBody = Static<typeof ChangePasswordBody>

/** The new password after the phone verification; `mobile` must be the session's own number. */
export const VerifiedPasswordBody = Type.Object({
  mobile: Mobile(),
  newpassword: Password('新密码'),
  password: Password('确认新密码'),
})
export type VerifiedPasswordBody = Static<typeof VerifiedPasswordBody>

/** The code sent to the account's own number ("changemobile1"). */
export const VerifyPhoneBody = Type.Object({
  mobile: Mobile(),
  captcha: SmsCode(),
})
export type VerifyPhoneBody = Static<typeof VerifyPhoneBody>

/** The new number and the code sent to it ("changemobile"). */
export const ChangeMobileBody = Type.Object({
  mobile: Mobile('新手机号'),
  captcha: SmsCode(),
})
export type ChangeMobileBody = Static<typeof ChangeMobileBody>

// ---------------------------------------------------------------- account cancellation

export const CancelReason = Type.Object({ id: Type.Integer(), title: Type.String() })
export type CancelReason = Static<typeof CancelReason>

/** The notice the cancellation begins with (rich text). */
export const CancelAgreement = Type.Object({ title: Type.String(), content: Type.String() })
export type CancelAgreement = Static<typeof CancelAgreement>

export const CancelApplicationBody = Type.Object({
  reason: Type.String({ title: '注销原因', minLength: 1, maxLength: 300 }),
})
export type CancelApplicationBody = Static<typeof CancelApplicationBody>

/** The agent's latest application: 0 none, 1 waiting for review, 2 rejected. */
export const CancelStatus = Type.Object({
  status: Type.Integer(),
  reason: Type.String(),
  /** "YYYY-MM-DD HH:mm", "" without an application */
  create_time: Type.String(),
})
export type CancelStatus = Static<typeof CancelStatus>

// ---------------------------------------------------------------- feedback

export const FeedbackType = Type.Object({ id: Type.Integer(), title: Type.String() })
export type FeedbackType = Static<typeof FeedbackType>

/** A stored upload path as the upload answers it ("/upload/20250615/ab12.png"). */
const UploadPath = Type.String({ pattern: '^/upload/[A-Za-z0-9_/-]+\\.(png|jpg|gif|webp)$', maxLength: 200 })

export const SubmitFeedbackBody = Type.Object({
  type: Id('反馈类型'),
  body: Type.String({ title: '反馈内容', minLength: 1, maxLength: FEEDBACK_TEXT_MAX }),
  thumb: Type.Optional(Type.Array(UploadPath, { title: '图片', maxItems: FEEDBACK_IMAGES_MAX })),
  contact: Type.Optional(Type.String({ title: '联系方式', maxLength: 50 })),
})
export type SubmitFeedbackBody = Static<typeof SubmitFeedbackBody>

export const FeedbackRecord = Type.Object({
  id: Type.Integer(),
  body: Type.String(),
  /** full addresses of the attached images */
  thumb: Type.Array(Type.String()),
  contact: Type.String(),
  /** the type's title as it was when the feedback was sent */
  type: Type.String(),
  /** "YYYY-MM-DD HH:mm" */
  create_time: Type.String(),
  /** the platform's reply, "" while there is none */
  replay: Type.String(),
})
export type FeedbackRecord = Static<typeof FeedbackRecord>

// ---------------------------------------------------------------- about and version

export const AboutUs = Type.Object({
  /** full address of the platform's logo */
  logo: Type.String(),
  release: Type.String(),
  record_start: Type.String(),
  record_end: Type.String(),
})
export type AboutUs = Static<typeof AboutUs>

export const CheckVersionBody = Type.Object({
  /** the version the app runs ("1.0.0") */
  version: Type.String({ title: '版本号', pattern: '^\\d{1,4}(\\.\\d{1,4}){0,3}$' }),
})
export type CheckVersionBody = Static<typeof CheckVersionBody>

export const VersionAnswer = Type.Object({
  /** whether `version` is newer than the one the app runs */
  is_new: Type.Boolean(),
  /** the latest published version, "" when none was published */
  version: Type.String(),
  /** what the latest version brings */
  notes: Type.String(),
})
export type VersionAnswer = Static<typeof VersionAnswer>
