// The update check: asking update-center for a newer version, offering it in a dialog, and
// handing the package to the installer, or, where there is none (the web), to the browser. On the
// web a new build that the service worker already holds is taken by reloading into it instead.
import { getNetworkType, getPlatformName, openUrl, VERSION_CODE } from '../platform/device'
import { takeTurn } from '../platform/layer-turns'
import { lookForNewBuild } from '../platform/new-builds'
import { getStorage, setStorage } from '../platform/storage'
import { hideLoading, showLoading, showModal } from '../platform/ui'
import { callCloud } from './cloud'
import { toast } from '../platform/toast'
import {
  AUTO_DIALOG_DELAY_MS,
  UPDATE_CFG_KEY,
  isMobileData,
  normalizeUpdateCfg,
  postponed,
  requestPlatform,
  requestVersionCode,
  updateDialog,
  updateOffer,
  type BuildState,
  type UpdateCfg,
  type UpdateInfo,
  type UpdateOffer,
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

// The new build the service worker holds, as the way to start it; null while there is none.
let waitingBuild: (() => Promise<void>) | null = null
let waitingBuildOffered = false
// One automatic offer at a time: a build found while one is under way is taken by its answer.
let offerUnderWay = false

function buildState(): BuildState {
  if (!waitingBuild) return 'none'
  return waitingBuildOffered ? 'offered' : 'waiting'
}

/** Starts the waiting build; a forced update holds the page until the reload, with no way round it. */
async function startWaitingBuild(reload: () => Promise<void>, forced: boolean): Promise<boolean> {
  if (forced) showLoading({ title: '正在更新…', mask: true })
  try {
    // The page reloads once the new worker has taken over.
    await reload()
    return true
  } catch {
    if (forced) hideLoading()
    return false
  }
}

async function showOffer(offer: UpdateOffer, installer: PackageInstaller | null): Promise<void> {
  const { dialog, release } = offer
  for (;;) {
    const res = await showModal({
      title: dialog.title,
      content: dialog.content,
      showCancel: dialog.showCancel,
      confirmText: dialog.confirmText,
      cancelText: dialog.cancelText,
    })
    if (waitingBuild) waitingBuildOffered = true
    if (!res.confirm) {
      if (dialog.showCancel && release) saveUpdateCfg(postponed(loadUpdateCfg(), release, new Date()))
      return
    }
    // A build that arrived while the dialog was up is taken too.
    const reload = waitingBuild
    if (reload) {
      if ((await startWaitingBuild(reload, !dialog.showCancel)) || dialog.showCancel) return
      continue
    }
    if (release) await startDownload(release, installer)
    return
  }
}

export async function showUpdateDialog(info: UpdateInfo, installer: PackageInstaller | null = null): Promise<void> {
  await showOffer({ dialog: updateDialog(info), release: info, cfg: null }, installer)
}

/** The offer a check leads to by itself; never shows an error. */
async function automaticOffer(): Promise<void> {
  if (offerUnderWay) return
  offerUnderWay = true
  let offer: UpdateOffer | null = null
  try {
    let info: UpdateInfo | null = null
    try {
      info = await checkForUpdate()
    } catch {
      info = null
    }
    // A release the worker has not fetched yet: have it look now, so that accepting reloads.
    if (info && info.hasUpdate === true && !waitingBuild) lookForNewBuild()
    offer = updateOffer(info, buildState(), loadUpdateCfg(), new Date(), false)
    if (offer?.cfg) saveUpdateCfg(offer.cfg)
  } catch {
    offer = null
  }
  if (!offer) {
    offerUnderWay = false
    return
  }
  const shown = offer
  setTimeout(() => {
    void takeTurn('update', () => showOffer(shown, null))
      .catch(() => undefined)
      .finally(() => {
        offerUnderWay = false
        // A build found while this offer was answered in another way gets its own.
        if (waitingBuild && !waitingBuildOffered) void automaticOffer()
      })
  }, AUTO_DIALOG_DELAY_MS)
}

let autoCheckRan = false

/**
 * The automatic check: does its work the first time it is called in a run of the app and never
 * shows an error. The home page calls it each time it is shown, without waiting for it.
 */
export async function autoCheckForUpdate(): Promise<void> {
  if (autoCheckRan) return
  autoCheckRan = true
  await automaticOffer()
}

/**
 * The service worker holds a new build; `reload` moves the page onto it. The update-center says
 * which release it is, and so what is offered and whether the offer can be declined.
 */
export async function offerWaitingBuild(reload: () => Promise<void>): Promise<void> {
  waitingBuild = reload
  waitingBuildOffered = false
  await automaticOffer()
}

/** The check from the mine page: offers any newer version, postponed or not, and a build already here. */
export async function manualCheckForUpdate(): Promise<void> {
  showLoading({ title: '检查中…', mask: true })
  let info: UpdateInfo | null
  try {
    info = await checkForUpdate()
  } catch {
    info = null
  }
  hideLoading()
  if (info && info.hasUpdate === true && !waitingBuild) lookForNewBuild()
  const offer = updateOffer(info, buildState(), loadUpdateCfg(), new Date(), true)
  if (offer) {
    await showOffer(offer, null)
    return
  }
  // A build already on the phone is offered even when the network is not there to ask.
  if (info === null) toast('网络不给力，请稍后再试')
  else toast('已是最新版本', 'success')
}

/** For tests: a new run of the app. Only test runs have it. */
export const resetAutoCheck =
  import.meta.env.MODE === 'test'
    ? (): void => {
        autoCheckRan = false
        waitingBuild = null
        waitingBuildOffered = false
        offerUnderWay = false
      }
    : undefined
