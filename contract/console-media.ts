/**
 * The console's pictures, company page and dashboard: launch pictures and home banners (upload,
 * order, link, on/off), the company page (店铺展示 on the 我的 tab), and 概览. Joined into the console's
 * registry (`consoleEndpoints`); the picture upload posts a file, not JSON, to `MEDIA_UPLOAD_PATH`.
 */
import { Type, type Static, type TLiteral, type TSchema } from '@sinclair/typebox'
import { Id, NoBody, NoData } from './models'

/** `ads.type`: the launch screen's pictures and the home tab's carousel. */
export const AD_KINDS = { launch: 1, banner: 2 } as const
export const AD_KIND_NAMES: Readonly<Record<keyof typeof AD_KINDS, string>> = { launch: '启动图', banner: '首页轮播' }
/** What an uploaded picture is for; each is sized on the server for where it is shown. */
export const PICTURE_PURPOSES = ['launch', 'banner', 'poster'] as const
export type PicturePurpose = (typeof PICTURE_PURPOSES)[number]
/**
 * The stored size of each kind of picture (px, cropped to fill): the launch screen fills a phone
 * screen; the home carousel is 345×150 CSS px on a 375 px phone, kept at 3× pixel ratio; the
 * company page's video poster is 345 CSS px wide at 16:9, kept at 2×.
 */
export const PICTURE_SIZES: Readonly<Record<PicturePurpose, { width: number; height: number }>> = {
  launch: { width: 750, height: 1334 },
  banner: { width: 1035, height: 450 },
  poster: { width: 690, height: 388 },
}
/** The console's picture upload (multipart, one file in the field `file`, the purpose in the address). */
export const MEDIA_UPLOAD_PATH = '/media/upload'
/** At most this many bytes per uploaded picture. */
export const MEDIA_UPLOAD_BYTES = 10 * 1024 * 1024
/** The company page's video upload (multipart, one MP4 or WebM file in the field `file`), stored as sent. */
export const MEDIA_VIDEO_PATH = '/media/video'
export const MEDIA_VIDEO_BYTES = 50 * 1024 * 1024

export const MEDIA_AUDIT_ACTIONS = {
  'ad.add': '添加图片',
  'ad.edit': '修改图片',
  'ad.enable': '启用图片',
  'ad.disable': '停用图片',
  'ad.order': '调整图片顺序',
  'ad.delete': '删除图片',
  'company.save': '修改公司主页',
} as const satisfies Record<string, string>
export const MEDIA_AUDIT_OBJECTS = { ad: '图片', company: '公司主页' } as const satisfies Record<string, string>

const literals = <T extends readonly string[]>(values: T, title: string) =>
  Type.Union(values.map((v) => Type.Literal(v)) as unknown as TLiteral<T[number]>[], { title })
const Kind = () => Type.Integer({ title: '图片类型', minimum: 1, maximum: 2 })
const Flag = (title: string) => Type.Integer({ title, minimum: 0, maximum: 1 })
/** A picture stored by the upload ("/upload/…"). */
const StoredPicture = (title: string) => Type.String({ title, pattern: '^/upload/[\\w/-]+\\.(jpg|png|webp)$', maxLength: 200 })

// ---------------------------------------------------------------- pictures

export const AdRow = Type.Object({
  id: Type.Integer(),
  /** 1 launch picture, 2 home banner */
  type: Type.Integer(),
  title: Type.String(),
  /** the stored path ("/upload/…") */
  image: Type.String(),
  /** full address of the picture */
  image_url: Type.String(),
  /** a notice id when href_type is 1, else an external address; may be "" */
  href: Type.String(),
  /** 1 a notice, 2 an external address */
  href_type: Type.Integer(),
  sort: Type.Integer(),
  enabled: Type.Integer(),
})
export type AdRow = Static<typeof AdRow>

export const AdListBody = Type.Object({ type: Kind() })
export const AdSaveBody = Type.Object({
  /** none: a new picture, last in its list */
  id: Type.Optional(Id('图片')),
  type: Kind(),
  title: Type.String({ title: '标题', maxLength: 40 }),
  image: StoredPicture('图片'),
  /** a notice id (href_type 1) or an https address (href_type 2); "" for none */
  href: Type.String({ title: '链接', maxLength: 500 }),
  href_type: Type.Integer({ title: '链接类型', minimum: 1, maximum: 2 }),
  enabled: Flag('启用状态'),
})
export type AdSaveBody = Static<typeof AdSaveBody>
export const AdEnableBody = Type.Object({ id: Id('图片'), enabled: Flag('启用状态') })
/** The list's new order: every picture of the type, first shown first. */
export const AdOrderBody = Type.Object({ type: Kind(), ids: Type.Array(Id('图片'), { title: '顺序', minItems: 1, maxItems: 50 }) })
export const AdIdBody = Type.Object({ id: Id('图片') })

/** The upload's answer: the stored picture at its shown size. */
export const StoredPictureAnswer = Type.Object({ path: Type.String(), url: Type.String(), width: Type.Integer(), height: Type.Integer() })
export type StoredPictureAnswer = Static<typeof StoredPictureAnswer>
export const StoredVideoAnswer = Type.Object({ path: Type.String(), url: Type.String() })
export type StoredVideoAnswer = Static<typeof StoredVideoAnswer>

// ---------------------------------------------------------------- company page

export const CompanyPage = Type.Object({
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  /** stored path or https address of the video */
  video: Type.String(),
  /** full address of the video, for the preview ("" when none) */
  video_url: Type.String(),
  /** the poster's stored path */
  video_image: Type.String(),
  video_image_url: Type.String(),
  /** rich text, sanitised when saved */
  content: Type.String(),
})
export type CompanyPage = Static<typeof CompanyPage>
export const CompanySaveBody = Type.Object({
  address: Type.String({ title: '地址', minLength: 1, maxLength: 200 }),
  lat: Type.Number({ title: '纬度', minimum: -90, maximum: 90 }),
  lng: Type.Number({ title: '经度', minimum: -180, maximum: 180 }),
  /** a video on this server ("/media/…", "/upload/…") or an https address; "" for none */
  video: Type.String({ title: '视频', maxLength: 500, pattern: '^(/(upload|media)/[\\w/-]+\\.(mp4|webm)|https://[^\\s"<>]+)?$' }),
  /** the poster as uploaded ("/upload/…"), the one shipped with the server ("/media/…"), or "" */
  video_image: Type.String({ title: '视频封面', maxLength: 200, pattern: '^(/(upload|media)/[\\w/-]+\\.(jpg|png|webp))?$' }),
  content: Type.String({ title: '介绍', maxLength: 20000 }),
})
export type CompanySaveBody = Static<typeof CompanySaveBody>

// ---------------------------------------------------------------- dashboard

/** One period's figures; amounts are yuan texts. */
export const DashboardFigures = Type.Object({
  /** leads registered */
  leads: Type.Integer(),
  /** visits (到店) recorded */
  visits: Type.Integer(),
  /** deals closed and their contract amounts */
  deals: Type.Integer(),
  deal_amount: Type.String(),
  /** commission entries credited, and commission claimed into balances */
  credited: Type.String(),
  claimed: Type.String(),
  /** withdrawals requested in the period and still waiting; withdrawals paid in the period */
  waiting: Type.Integer(),
  waiting_amount: Type.String(),
  paid: Type.Integer(),
  paid_amount: Type.String(),
  /** agents who registered a lead or wrote a follow-up */
  active_agents: Type.Integer(),
})
export type DashboardFigures = Static<typeof DashboardFigures>
export const DashboardDay = Type.Object({ date: Type.String(), ...DashboardFigures.properties })
export const RankingRow = Type.Object({
  agent_id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  deals: Type.Integer(),
  deal_amount: Type.String(),
})
export const Dashboard = Type.Object({
  /** "YYYY-MM-DD" of today, the last of the 30 days */
  today: Type.String(),
  figures_today: DashboardFigures,
  figures_30: DashboardFigures,
  /** the last 30 days, oldest first */
  days: Type.Array(DashboardDay),
  /** agents by deals closed in the last 30 days, most first (at most 10) */
  ranking: Type.Array(RankingRow),
})
export type Dashboard = Static<typeof Dashboard>

// ---------------------------------------------------------------- the registry part

type MediaRoles = readonly ('admin' | 'finance' | 'service' | 'staff')[]
const post = <P extends string, B extends TSchema, D extends TSchema>(path: P, roles: MediaRoles, body: B, data: D) =>
  ({ path, method: 'POST', roles, body, data }) as const
const SERVICE = ['admin', 'service'] as const
const STAFF = ['staff'] as const

export const mediaEndpoints = {
  // 内容: pictures
  adList: post('/ads/list', SERVICE, AdListBody, Type.Array(AdRow)),
  adSave: post('/ads/save', SERVICE, AdSaveBody, AdRow),
  adSetEnabled: post('/ads/enable', SERVICE, AdEnableBody, AdRow),
  adOrder: post('/ads/order', SERVICE, AdOrderBody, Type.Array(AdRow)),
  adDelete: post('/ads/delete', SERVICE, AdIdBody, NoData),
  // 内容: company page
  companyGet: post('/company', SERVICE, NoBody, CompanyPage),
  companySave: post('/company/save', SERVICE, CompanySaveBody, CompanyPage),
  // 概览
  dashboard: post('/dashboard', STAFF, NoBody, Dashboard),
} as const

export const mediaSummaries: Readonly<Record<keyof typeof mediaEndpoints, string>> = {
  adList: '启动图或首页轮播列表',
  adSave: '添加或修改启动图、首页轮播',
  adSetEnabled: '启用或停用图片',
  adOrder: '调整图片顺序',
  adDelete: '删除图片',
  companyGet: '公司主页',
  companySave: '修改公司主页',
  dashboard: '概览：今日与近30天的数据',
}

export const purposeOf = (value: string): PicturePurpose | undefined => PICTURE_PURPOSES.find((p) => p === value)
export const PurposeQuery = Type.Object({ purpose: literals(PICTURE_PURPOSES, '图片用途') })
