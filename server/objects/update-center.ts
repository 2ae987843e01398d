// update-center: whether a newer version of the app exists for the caller's platform.
import { Type } from '@sinclair/typebox'
import { op, type CloudObject } from '../operations.js'
import { newestReleaseAbove, PLATFORMS } from '../store/releases.js'

const check = op(
  Type.Object({
    platform: Type.Union(PLATFORMS.map((p) => Type.Literal(p))),
    versionCode: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  }),
  async (args, ctx) => {
    const release = await newestReleaseAbove(ctx.store.db, args.platform, args.versionCode)
    if (!release) return { hasUpdate: false }
    return {
      hasUpdate: true,
      updateLevel: release.level,
      versionCode: release.versionCode,
      versionName: release.versionName,
      title: release.title,
      notes: release.notes,
      downloadUrl: release.downloadUrl,
    }
  },
)

export const updateCenter: CloudObject = { check }
