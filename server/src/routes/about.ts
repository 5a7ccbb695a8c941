import { compareVersions, latestRelease, siteText } from '../domain/site'
import type { Ctx } from '../http/context'
import { ok } from '../http/envelope'
import type { RouteGroup } from '../http/route'

/** The about page and the app's version check: open to everyone. */
export function aboutRoutes(ctx: Ctx): RouteGroup {
  const { db } = ctx
  return {
    open: (r) => {
      r.on('aboutUs', async (req) => {
        const logo = await siteText(db, 'about_logo')
        return ok(
          {
            logo: !logo || /^https?:\/\//.test(logo) ? logo : ctx.fullUrl(req, logo),
            release: await siteText(db, 'about_release'),
            record_start: await siteText(db, 'about_record_start'),
            record_end: await siteText(db, 'about_record_end'),
          },
          '',
        )
      })

      r.on('checkVersion', async (req) => {
        const latest = await latestRelease(db)
        const isNew = latest !== undefined && compareVersions(latest.version, req.body.version) > 0
        return ok(
          { is_new: isNew, version: latest?.version ?? '', notes: latest?.notes ?? '' },
          isNew ? '发现新版本' : '已是最新版本',
        )
      })
    },
  }
}
