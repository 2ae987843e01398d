// update-center: whether a newer version of the app exists for the caller's platform.
import { op, type CloudObject } from '../operations.js'
import { newestReleaseAbove } from '../store/releases.js'
import { updateCenterContract } from '../../app/core/contract/operations.js'

const check = op(
  updateCenterContract.check,
  async (args, ctx) => {
    // Looks at the caller's own platform and at codes above its own, so an app already at the
    // newest code finds nothing.
    const release = await newestReleaseAbove(ctx.store.db, args.platform, args.versionCode)
    if (!release) return { hasUpdate: false }
    // Fields are copied by name because the reply differs from the stored release: `level` goes
    // out as `updateLevel`.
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

export const updateCenter = { check } satisfies CloudObject<typeof updateCenterContract>
