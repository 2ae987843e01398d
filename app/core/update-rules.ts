// The update check's rules: what is asked, when a version is offered by itself, and the
// dialog's words. No platform calls here, so every rule is tested without a browser.

/** How long "暂不更新" keeps a version from being offered by itself: 3 days. */
export const SKIP_WINDOW_MS = 259200000

/** Sent when the runtime reports no usable version code: one below the release's own 388. */
export const FALLBACK_VERSION_CODE = 387

export const UPDATE_CFG_KEY = 'wq_update_cfg'

export const AUTO_DIALOG_DELAY_MS = 3000

export interface UpdateCfg {
  skipCode?: number | string
  skipUntil?: number
  lastAutoDay?: string
  lastAutoCode?: number | string
}

/** The reply of update-center `check`, taken as it comes. */
export interface UpdateInfo {
  hasUpdate?: boolean
  updateLevel?: string
  versionCode?: number | string
  versionName?: string
  title?: string
  notes?: unknown
  downloadUrl?: string
  [key: string]: unknown
}

export interface UpdateDialog {
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
}

/** A stored record as it is used: anything but a record counts as an empty one. */
export function normalizeUpdateCfg(raw: unknown): UpdateCfg {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? { ...(raw as UpdateCfg) } : {}
}

/** The installed version code as a decimal whole number; nothing usable (or 0) gives 387. */
export function requestVersionCode(raw: unknown): number {
  const code = parseInt(String(raw ?? '').trim(), 10)
  return Number.isFinite(code) && code !== 0 ? code : FALLBACK_VERSION_CODE
}

/**
 * The version code of a version name: major·100 + minor·10 + patch, so 3.8.8 is 388, the code the
 * release records already count in. Minor and patch must be single digits to keep the codes in
 * order; any other name has no code (0).
 */
export function versionCodeOf(name: unknown): number {
  const m = /^(0|[1-9]\d{0,6})\.(\d)\.(\d)$/.exec(String(name ?? '').trim())
  return m ? Number(m[1]) * 100 + Number(m[2]) * 10 + Number(m[3]) : 0
}

export function requestPlatform(name: unknown): 'ios' | 'android' {
  return name === 'ios' ? 'ios' : 'android'
}

/** The local day without zero padding, e.g. 2024-5-5. */
export function localDayText(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`
}

// Version codes may come as numbers or as text; 388 and "388" are the same version.
function sameCode(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  return String(a) === String(b)
}

export function isForced(info: UpdateInfo): boolean {
  return info.updateLevel === 'force'
}

/**
 * Whether the automatic check offers this reply now, and the preferences to store when it does.
 * A forced update is offered every time and records nothing.
 */
export function autoOffer(
  info: UpdateInfo | null | undefined,
  cfg: UpdateCfg,
  now: Date,
): { offer: false } | { offer: true; cfg: UpdateCfg | null } {
  if (!info || info.hasUpdate !== true) return { offer: false }
  if (isForced(info)) return { offer: true, cfg: null }
  const skipUntil = Number(cfg.skipUntil)
  if (sameCode(cfg.skipCode, info.versionCode) && cfg.skipUntil !== undefined && Number.isFinite(skipUntil) && now.getTime() < skipUntil) {
    return { offer: false }
  }
  const today = localDayText(now)
  if (cfg.lastAutoDay === today && sameCode(cfg.lastAutoCode, info.versionCode)) return { offer: false }
  return { offer: true, cfg: { ...cfg, lastAutoDay: today, lastAutoCode: info.versionCode } }
}

/** The preferences after "暂不更新". */
export function postponed(cfg: UpdateCfg, info: UpdateInfo, now: Date): UpdateCfg {
  return { ...cfg, skipCode: info.versionCode, skipUntil: now.getTime() + SKIP_WINDOW_MS }
}

function noteLines(notes: unknown): string[] {
  const list = Array.isArray(notes) ? notes.map((n) => String(n ?? '')).filter((n) => n !== '') : []
  return list.length ? list.map((n) => `· ${n}`) : ['· 修复了一些问题，优化使用体验']
}

export function updateDialog(info: UpdateInfo): UpdateDialog {
  const name = String(info.versionName ?? '')
  let title: string
  let opening: string
  if (info.updateLevel === 'force') {
    title = '请先更新再使用'
    opening = `当前版本过旧，请更新到新版本 v${name}（免费）：`
  } else if (info.updateLevel === 'important') {
    title = '重要更新提醒'
    opening = `新版本 v${name} 修复了影响正常使用的问题，建议更新后再使用：`
  } else {
    title = info.title ? String(info.title) : '发现新版本'
    opening = `新版本 v${name} 可以更新了：`
  }
  return {
    title,
    content: [opening, ...noteLines(info.notes)].join('\n'),
    showCancel: !isForced(info),
    confirmText: '立即更新',
    cancelText: '暂不更新',
  }
}

/** Network types on which a download costs mobile data (the web reports all of them as "cellular"). */
export function isMobileData(type: unknown): boolean {
  return ['2g', '3g', '4g', '5g', 'cellular'].includes(String(type ?? '').toLowerCase())
}

/** Where the web app stands with a newer build: none found, one waiting in the service worker, or one already offered in this run. */
export type BuildState = 'none' | 'waiting' | 'offered'

/** A waiting build that no release record speaks for: the plain offer, dismissed without a trace. */
export const BUILD_READY_DIALOG: UpdateDialog = {
  title: '新版本已就绪',
  content: '新版本已下载到手机，重新打开即可使用。',
  showCancel: true,
  confirmText: '立即更新',
  cancelText: '暂不更新',
}

export interface UpdateOffer {
  dialog: UpdateDialog
  /** The release the offer speaks for; null for the plain offer of a waiting build. */
  release: UpdateInfo | null
  /** Preferences to store when the offer is shown. */
  cfg: UpdateCfg | null
}

/**
 * What to offer, joining the update-center's reply (null when it gave none) with the build the
 * service worker holds. A release newer than the running code is offered in its own words under
 * the usual rules, whether or not its build is here yet; a waiting build that no release speaks
 * for gets the plain offer, automatically once per run. The manual check ignores postponement and
 * the once-a-day rule.
 */
export function updateOffer(
  info: UpdateInfo | null | undefined,
  build: BuildState,
  cfg: UpdateCfg,
  now: Date,
  manual: boolean,
): UpdateOffer | null {
  if (info && info.hasUpdate === true) {
    if (manual) return { dialog: updateDialog(info), release: info, cfg: null }
    const decision = autoOffer(info, cfg, now)
    return decision.offer ? { dialog: updateDialog(info), release: info, cfg: decision.cfg } : null
  }
  if (build === 'waiting' || (build === 'offered' && manual)) return { dialog: BUILD_READY_DIALOG, release: null, cfg: null }
  return null
}
