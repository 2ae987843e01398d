/*
 * Runs the update service's exported functions with storage, dialogs, device data, cloud calls and
 * toasts replaced by in-memory mocks, while the offer rules and the dialog turns stay real. A test
 * sets the cloud reply and queues the dialog answers, starts a check, moves a fake clock past the
 * dialog delay, then reads the dialog titles, opened addresses, toasts and stored settings. The
 * service module is loaded once and keeps its state between calls, so that state has to be reset
 * before each test and wherever a test plays a new start of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const store = new Map<string, unknown>()
const modal = vi.fn()
const cloud = vi.fn()
const network = vi.fn()
const opened: string[] = []
const toasts: [unknown, unknown][] = []
const lookForNewBuild = vi.fn()
/**
 * Takes both showing and hiding, told apart by the first argument, so a test can check their order
 * in one list.
 */
const loading = vi.fn()

vi.mock('../platform/storage', () => ({
  getStorage: (key: string) => store.get(key),
  // The JSON round trip stores a copy, so changing the settings object after saving cannot alter
  // what a test reads back.
  setStorage: (key: string, value: unknown) => void store.set(key, JSON.parse(JSON.stringify(value))),
  removeStorage: (key: string) => void store.delete(key),
}))
vi.mock('../platform/ui', () => ({
  showModal: (o: unknown) => modal(o),
  showLoading: (o: unknown) => loading('show', o),
  hideLoading: () => loading('hide'),
}))
vi.mock('../platform/device', () => ({
  VERSION_CODE: 388,
  getPlatformName: () => 'android',
  getNetworkType: () => network(),
  openUrl: (url: string) => void opened.push(url),
}))
vi.mock('../platform/new-builds', () => ({ lookForNewBuild: () => lookForNewBuild() }))
vi.mock('./cloud', () => ({ callCloud: (...args: unknown[]) => cloud(...args) }))
vi.mock('../platform/toast', () => ({ toast: (m: unknown, icon?: unknown) => void toasts.push([m, icon]) }))

/**
 * Loaded after the mocks and the values they close over are set up. `resetAutoCheck` exists only
 * when the mode is 'test', hence the `!` at its calls.
 */
const { autoCheckForUpdate, downloadAndInstall, manualCheckForUpdate, offerWaitingBuild, resetAutoCheck, showUpdateDialog } = await import('./update')

/**
 * The version code is above the 388 of the mocked device, and the level 'normal' leaves the offer
 * declinable.
 */
const release = { errCode: 0, hasUpdate: true, updateLevel: 'normal', versionCode: 390, versionName: '3.9.0', notes: ['新功能'], downloadUrl: 'https://example.test/orlenza.apk' }

/**
 * Queues one answer per dialog, used up in the order the dialogs open. Once the queue is empty
 * `showModal` yields undefined: harmless for a notice whose result is ignored, but an offer dialog
 * would throw on reading `confirm`.
 */
function answer(...buttons: boolean[]) {
  for (const confirm of buttons) modal.mockResolvedValueOnce({ confirm, cancel: !confirm })
}

const titles = () => modal.mock.calls.map(([o]) => (o as { title: string }).title)

beforeEach(() => {
  store.clear()
  modal.mockReset()
  cloud.mockReset()
  network.mockReset().mockResolvedValue('wifi')
  opened.length = 0
  toasts.length = 0
  lookForNewBuild.mockReset()
  loading.mockReset()
  // A test may end with a dialog timer still pending, which leaves the module believing an offer
  // is under way; without the reset the next test's automatic offer would return at once.
  resetAutoCheck!()
  // Months count from zero, so this is 5 May 2024 in local time, which gives the day string
  // '2024-5-5' in any time zone.
  vi.useFakeTimers({ now: new Date(2024, 4, 5, 9, 0) })
})
afterEach(() => vi.useRealTimers())

describe('the automatic check', () => {
  it('asks with the platform and version code, and shows the dialog 3 s later', async () => {
    cloud.mockResolvedValue(release)
    answer(false)
    await autoCheckForUpdate()
    expect(cloud).toHaveBeenCalledWith('update-center', 'check', { platform: 'android', versionCode: 388 })
    // The check resolves once the timer is set, not once the dialog is answered, so the two steps
    // around 3000 ms pin the delay exactly.
    await vi.advanceTimersByTimeAsync(2999)
    expect(modal).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(titles()).toEqual(['发现新版本'])
    // The day and code are saved before the dialog opens; declining then adds the postponement to
    // the same record, so only these fields are matched.
    expect(store.get('wq_update_cfg')).toMatchObject({ lastAutoDay: '2024-5-5', lastAutoCode: 390 })
  })

  it('does its work once per run', async () => {
    cloud.mockResolvedValue(release)
    await autoCheckForUpdate()
    await autoCheckForUpdate()
    expect(cloud).toHaveBeenCalledTimes(1)
  })

  it('is silent when the request fails', async () => {
    cloud.mockRejectedValue(new Error('网络异常，请重试'))
    await expect(autoCheckForUpdate()).resolves.toBeUndefined()
    // Goes beyond the 3000 ms delay, so a dialog that was wrongly scheduled would have opened by
    // now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(modal).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  it('"暂不更新" keeps the version back from the next starts, but not from the manual check', async () => {
    cloud.mockResolvedValue(release)
    answer(false)
    await autoCheckForUpdate()
    await vi.advanceTimersByTimeAsync(3000)
    // 259200000 ms is three days, counted from the moment of declining. The equality is exact
    // because the fake clock has not moved since the dialog was answered.
    expect(store.get('wq_update_cfg')).toMatchObject({ skipCode: 390, skipUntil: Date.now() + 259200000 })

    // A later start, another day within the three days.
    vi.setSystemTime(new Date(2024, 4, 6, 9, 0))
    // Plays a new start: the run's flags are cleared but the store is kept, so only the saved
    // postponement can hold the offer back.
    resetAutoCheck!()
    await autoCheckForUpdate()
    await vi.advanceTimersByTimeAsync(3000)
    expect(modal).toHaveBeenCalledTimes(1)

    answer(false)
    await manualCheckForUpdate()
    expect(titles()).toEqual(['发现新版本', '发现新版本'])
  })

  it('offers a forced update at every start, without "暂不更新"', async () => {
    cloud.mockResolvedValue({ ...release, updateLevel: 'force' })
    // Both starts fall on the same day, so this also shows that the once-a-day record does not
    // hold back a forced release.
    for (let start = 0; start < 2; start++) {
      resetAutoCheck!()
      answer(true)
      await autoCheckForUpdate()
      await vi.advanceTimersByTimeAsync(3000)
    }
    // Accepting leads on to the installation notice, so each start opens two dialogs; the filter
    // counts just the offers.
    expect(titles().filter((t) => t === '请先更新再使用')).toHaveLength(2)
    expect(modal.mock.calls[0][0]).toMatchObject({ showCancel: false, confirmText: '立即更新' })
    expect(store.get('wq_update_cfg')).toBeUndefined()
  })
})

describe('the manual check', () => {
  it('toasts "已是最新版本" without a newer version', async () => {
    cloud.mockResolvedValue({ errCode: 0, hasUpdate: false })
    await manualCheckForUpdate()
    expect(toasts).toEqual([['已是最新版本', 'success']])
  })

  it('toasts the weak network on a failed request', async () => {
    cloud.mockRejectedValue(new Error('网络异常，请重试'))
    await manualCheckForUpdate()
    // A failed request leaves no reply at all, which is how it is told apart from a reply without
    // a newer version. The icon is undefined because the toast is called with the text alone.
    expect(toasts).toEqual([['网络不给力，请稍后再试', undefined]])
  })
})

describe('updating', () => {
  it('on the web opens the download address and explains the installation', async () => {
    // The first answer accepts the offer, the second closes the installation notice.
    answer(true, true)
    await showUpdateDialog(release)
    expect(opened).toEqual([release.downloadUrl])
    expect(titles()).toEqual(['发现新版本', '请完成安装'])
    expect(modal.mock.calls[1][0]).toMatchObject({ showCancel: false, confirmText: '我知道了' })
  })

  it('on mobile data asks first; "用WiFi再说" ends without download or postponement', async () => {
    network.mockResolvedValue('cellular')
    answer(true, false)
    await showUpdateDialog(release)
    expect(modal.mock.calls[1][0]).toMatchObject({ title: '当前为手机流量', confirmText: '继续下载', cancelText: '用WiFi再说' })
    expect(opened).toEqual([])
    expect(store.get('wq_update_cfg')).toBeUndefined()
  })

  it('on mobile data "继续下载" goes on to the download', async () => {
    network.mockResolvedValue('cellular')
    // Three dialogs in a row: the offer, the mobile data question and the installation notice.
    answer(true, true, true)
    await showUpdateDialog(release)
    expect(opened).toEqual([release.downloadUrl])
  })

  it('goes straight to the download when the network type cannot be read', async () => {
    // The failure is caught and the type counts as unknown, which is not mobile data, so no
    // question comes between the offer and the download.
    network.mockRejectedValue(new Error('no connection info'))
    answer(true, true)
    await showUpdateDialog(release)
    expect(opened).toEqual([release.downloadUrl])
  })

  it('without a download address says so and opens nothing', async () => {
    answer(true)
    await downloadAndInstall({ ...release, downloadUrl: '' })
    expect(modal.mock.calls[0][0]).toMatchObject({ title: '暂未提供下载地址', content: '请联系主家或稍后再试', showCancel: false })
    expect(opened).toEqual([])
  })

  // The first row has a file but a bad status and the second a good status but no file, so each
  // condition is tested alone. The third gets as far as the installer, which rejects.
  it.each([
    ['a failed download', { status: 404, file: 'x' }, null],
    ['a download without a file', { status: 200 }, null],
    ['a refused installation', { status: 200, file: '_doc/update.apk' }, new Error('refused')],
  ])('with an installer, %s falls back to the browser', async (_label, result, installError) => {
    const installer = {
      download: vi.fn().mockResolvedValue(result),
      install: vi.fn(() => (installError ? Promise.reject(installError) : Promise.resolve())),
    }
    // `downloadAndInstall` is called directly, with no offer before it, so this answer goes to the
    // installation notice of the fallback.
    answer(true)
    await downloadAndInstall(release, installer)
    expect(installer.download).toHaveBeenCalledWith(release.downloadUrl, '_doc/update.apk')
    expect(opened).toEqual([release.downloadUrl])
  })

  it('with an installer, a good download is installed and nothing else opens', async () => {
    // The file name differs from the one asked for, which shows that the installer gets the name
    // the download reported.
    const installer = { download: vi.fn().mockResolvedValue({ status: 200, file: 'f' }), install: vi.fn().mockResolvedValue(undefined) }
    await downloadAndInstall(release, installer)
    expect(installer.install).toHaveBeenCalledWith('f')
    expect(opened).toEqual([])
    expect(modal).not.toHaveBeenCalled()
  })
})

describe('a new build waiting in the service worker', () => {
  const forced = { ...release, updateLevel: 'force' }
  const nothingNew = { errCode: 0, hasUpdate: false }

  /** The worker reports a waiting build, the check answers `reply`, the dialog gets `buttons`. */
  async function buildFound(reply: unknown, ...buttons: boolean[]) {
    cloud.mockResolvedValue(reply)
    answer(...buttons)
    // Resolves without leaving the page, so the service code after a successful reload still runs
    // here.
    const reload = vi.fn().mockResolvedValue(undefined)
    await offerWaitingBuild(reload)
    await vi.advanceTimersByTimeAsync(3000)
    return reload
  }

  it.each([
    ['without a release record is offered plainly', nothingNew, '新版本已就绪', true],
    ['with a release record is offered as that release', release, '发现新版本', true],
    ['of a forced release is offered with no way to decline', forced, '请先更新再使用', false],
  ])('%s; "立即更新" reloads into it, downloading nothing', async (_label, reply, title, cancellable) => {
    const reload = await buildFound(reply, true)
    expect(titles()).toEqual([title])
    expect(modal.mock.calls[0][0]).toMatchObject({ showCancel: cancellable, confirmText: '立即更新' })
    expect(reload).toHaveBeenCalledTimes(1)
    // The release has a download address, but a waiting build is taken before the download is
    // considered.
    expect(opened).toEqual([])
  })

  it('of a release shows its notes and counts as the day\'s automatic offer', async () => {
    await buildFound(release, false)
    expect(modal.mock.calls[0][0]).toMatchObject({ content: '新版本 v3.9.0 可以更新了：\n· 新功能' })
    // Two saves build this record: the day and code when the offer is made, the skipped code when
    // it is declined.
    expect(store.get('wq_update_cfg')).toMatchObject({ lastAutoDay: '2024-5-5', lastAutoCode: 390, skipCode: 390 })
  })

  it('declined, is not offered again by itself in this run, but the mine page offers it', async () => {
    const reload = await buildFound(nothingNew, false)
    // `autoCheckForUpdate` has not run yet in this test, so it does ask the cloud; what keeps it
    // quiet is that the build is already marked as offered.
    await autoCheckForUpdate()
    await vi.advanceTimersByTimeAsync(3000)
    expect(titles()).toEqual(['新版本已就绪'])
    // There is no release to postpone, so declining leaves no stored trace and holds for this run
    // only.
    expect(store.get('wq_update_cfg')).toBeUndefined()

    answer(true)
    await manualCheckForUpdate()
    expect(titles()).toEqual(['新版本已就绪', '新版本已就绪'])
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('of a postponed release is not offered at all', async () => {
    // The postponement ends after 1 s, before a dialog could open at 3 s. Still nothing is shown,
    // because the decision is made when the check answers, not when the delay is over.
    store.set('wq_update_cfg', { skipCode: 390, skipUntil: Date.now() + 1000 })
    await buildFound(release)
    await vi.advanceTimersByTimeAsync(2000)
    expect(modal).not.toHaveBeenCalled()
  })

  it('of a forced release holds the page until the reload, and is offered again when the reload fails', async () => {
    cloud.mockResolvedValue(forced)
    answer(true, true)
    // The first reload rejects, which hides the loading layer and brings the same dialog back; the
    // second answer then meets a reload that succeeds.
    const reload = vi.fn().mockRejectedValueOnce(new Error('no worker')).mockResolvedValue(undefined)
    await offerWaitingBuild(reload)
    await vi.advanceTimersByTimeAsync(3000)
    expect(titles()).toEqual(['请先更新再使用', '请先更新再使用'])
    expect(reload).toHaveBeenCalledTimes(2)
    // No 'hide' follows the second 'show': after a successful reload the layer stays up and blocks
    // the page until it is replaced.
    expect(loading.mock.calls).toEqual([['show', { title: '正在更新…', mask: true }], ['hide'], ['show', { title: '正在更新…', mask: true }]])
  })

  it('found while the start\'s offer is up is what that offer\'s "立即更新" takes', async () => {
    cloud.mockResolvedValue(forced)
    let answerDialog!: (r: { confirm: boolean; cancel: boolean }) => void
    // Keeps the dialog open until the test answers it, so that a build can arrive in the meantime.
    modal.mockImplementationOnce(() => new Promise((done) => (answerDialog = done)))
    await autoCheckForUpdate()
    // The release is known before its build: the worker is told to look.
    expect(lookForNewBuild).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(3000)
    const reload = vi.fn().mockResolvedValue(undefined)
    // An offer is under way, so this only records the build and returns without asking the cloud,
    // hence the single cloud call below.
    await offerWaitingBuild(reload)
    answerDialog({ confirm: true, cancel: false })
    await vi.advanceTimersByTimeAsync(5000)
    expect(titles()).toEqual(['请先更新再使用'])
    expect(reload).toHaveBeenCalledTimes(1)
    expect(opened).toEqual([])
    expect(cloud).toHaveBeenCalledTimes(1)
  })

  it('found after a forced release was sent to the download gets the forced offer', async () => {
    cloud.mockResolvedValue(forced)
    let answerInstall!: (r: { confirm: boolean; cancel: boolean }) => void
    answer(true)
    // One-shot results share one queue, so the offer takes the `true` above and the installation
    // notice gets this open promise.
    modal.mockImplementationOnce(() => new Promise((done) => (answerInstall = done)))
    await autoCheckForUpdate()
    await vi.advanceTimersByTimeAsync(3000)
    expect(titles()).toEqual(['请先更新再使用', '请完成安装'])
    const reload = vi.fn().mockResolvedValue(undefined)
    await offerWaitingBuild(reload)
    answer(true)
    // Closing the notice ends the first offer. The build came after that offer was answered and is
    // not marked as offered, so a new automatic offer starts, with its own 3 s delay.
    answerInstall({ confirm: true, cancel: false })
    await vi.advanceTimersByTimeAsync(3000)
    expect(titles()).toEqual(['请先更新再使用', '请完成安装', '请先更新再使用'])
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('is offered from the mine page even when the check cannot reach the network', async () => {
    await buildFound(nothingNew, false)
    cloud.mockRejectedValue(new Error('网络异常，请重试'))
    answer(false)
    await manualCheckForUpdate()
    expect(titles()).toEqual(['新版本已就绪', '新版本已就绪'])
    // The weak-network toast is the way out only when there is nothing to offer; the waiting build
    // comes first.
    expect(toasts).toEqual([])
  })
})
