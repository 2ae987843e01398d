// The update check: asking update-center for a newer version, offering it in a dialog, and
// handing the package to the installer, or, where there is none (the web), to the browser.
import { getNetworkType, getPlatformName, openUrl, VERSION_CODE } from '../platform/device'
import { getStorage, setStorage } from '../platform/storage'
import { hideLoading, showLoading, showModal } from '../platform/ui'
import { callCloud } from './cloud'
import { toast } from '../platform/toast'
import {
  AUTO_DIALOG_DELAY_MS,
  UPDATE_CFG_KEY,
  autoOffer,
  isMobileData,
  normalizeUpdateCfg,
  postponed,
  requestPlatform,
  requestVersionCode,
  updateDialog,
  type UpdateCfg,
  type UpdateInfo,
} from '../core/update-rules'

export type { UpdateCfg, UpdateInfo }

/** A native shell's package installer; the web has none. */
export interface PackageInstaller {
  download(url: string, fileName: string): Promise<{ status: number; file?: string }>
  install(file: string): Promise<void>
}

const PACKAGE_FILE = '_doc/update.apk'

export function loadUpdateCfg(): UpdateCfg {
  try {
    return normalizeUpdateCfg(getStorage<unknown>(UPDATE_CFG_KEY))
  } catch {
    return {}
  }
}

export function saveUpdateCfg(cfg: UpdateCfg): void {
  try {
    setStorage(UPDATE_CFG_KEY, cfg)
  } catch {
    // A preference that cannot be kept only means the version is offered again.
  }
}

/** Asks whether a newer version exists; the reply is used as it comes, without the errCode test. */
export async function checkForUpdate(): Promise<UpdateInfo> {
  let platform: 'ios' | 'android' = 'android'
  try {
    platform = requestPlatform(getPlatformName())
  } catch {
    // unreadable system information counts as Android
  }
  const reply = await callCloud('update-center', 'check', {
    platform,
    versionCode: requestVersionCode(VERSION_CODE),
  })
  return reply
}

/** Opens the address in the browser, which downloads and installs from there. */
export async function openInstallPage(url: string): Promise<void> {
  openUrl(url)
  await showModal({
    title: '请完成安装',
    content: '下载完成后，点屏幕上的安装包；若出现风险提示，点“继续安装”或“允许本次安装”，装完点“打开”即可，数据不会丢失。',
    showCancel: false,
    confirmText: '我知道了',
  })
}

export async function downloadAndInstall(info: UpdateInfo, installer: PackageInstaller | null = null): Promise<void> {
  const url = info.downloadUrl ? String(info.downloadUrl) : ''
  if (!url) {
    await showModal({ title: '暂未提供下载地址', content: '请联系主家或稍后再试', showCancel: false })
    return
  }
  if (!installer) {
    await openInstallPage(url)
    return
  }
  showLoading({ title: '正在下载，请勿关闭…', mask: true })
  let file: string | undefined
  try {
    const result = await installer.download(url, PACKAGE_FILE)
    if (result.status === 200 && result.file) file = result.file
  } catch {
    file = undefined
  } finally {
    hideLoading()
  }
  if (file) {
    try {
      await installer.install(file)
      return
    } catch {
      // refused by the system installer: the browser is the way left
    }
  }
  await openInstallPage(url)
}

async function startDownload(info: UpdateInfo, installer: PackageInstaller | null): Promise<void> {
  let type: unknown = ''
  try {
    type = await getNetworkType()
  } catch {
    type = ''
  }
  if (isMobileData(type)) {
    const res = await showModal({
      title: '当前为手机流量',
      content: '下载安装包会使用手机流量，建议连接 WiFi 后再更新。是否继续？',
      confirmText: '继续下载',
      cancelText: '用WiFi再说',
    })
    // "Later on WiFi" is no postponement: the next start offers the version again.
    if (!res.confirm) return
  }
  await downloadAndInstall(info, installer)
}

export async function showUpdateDialog(info: UpdateInfo, installer: PackageInstaller | null = null): Promise<void> {
  const dialog = updateDialog(info)
  const res = await showModal({
    title: dialog.title,
    content: dialog.content,
    showCancel: dialog.showCancel,
    confirmText: dialog.confirmText,
    cancelText: dialog.cancelText,
  })
  if (res.confirm) {
    await startDownload(info, installer)
    return
  }
  if (dialog.showCancel) saveUpdateCfg(postponed(loadUpdateCfg(), info, new Date()))
}

let autoCheckRan = false

/**
 * The automatic check: does its work the first time it is called in a run of the app and never
 * shows an error. The home page calls it each time it is shown, without waiting for it.
 */
export async function autoCheckForUpdate(): Promise<void> {
  if (autoCheckRan) return
  autoCheckRan = true
  try {
    const info = await checkForUpdate()
    const decision = autoOffer(info, loadUpdateCfg(), new Date())
    if (!decision.offer) return
    if (decision.cfg) saveUpdateCfg(decision.cfg)
    setTimeout(() => void showUpdateDialog(info).catch(() => undefined), AUTO_DIALOG_DELAY_MS)
  } catch {
    // silent by design
  }
}

/** The check from the mine page: offers any newer version, postponed or not. */
export async function manualCheckForUpdate(): Promise<void> {
  showLoading({ title: '检查中…', mask: true })
  let info: UpdateInfo
  try {
    info = await checkForUpdate()
  } catch {
    hideLoading()
    toast('网络不给力，请稍后再试')
    return
  }
  hideLoading()
  if (info && info.hasUpdate === true) {
    await showUpdateDialog(info)
    return
  }
  toast('已是最新版本', 'success')
}

/** For tests: a new run of the app. */
export function resetAutoCheck(): void {
  autoCheckRan = false
}
