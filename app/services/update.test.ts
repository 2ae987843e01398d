import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const store = new Map<string, unknown>()
const modal = vi.fn()
const cloud = vi.fn()
const network = vi.fn()
const opened: string[] = []
const toasts: [unknown, unknown][] = []

vi.mock('../platform/storage', () => ({
  getStorage: (key: string) => store.get(key),
  setStorage: (key: string, value: unknown) => void store.set(key, JSON.parse(JSON.stringify(value))),
  removeStorage: (key: string) => void store.delete(key),
}))
vi.mock('../platform/ui', () => ({
  showModal: (o: unknown) => modal(o),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../platform/device', () => ({
  VERSION_CODE: 388,
  getPlatformName: () => 'android',
  getNetworkType: () => network(),
  openUrl: (url: string) => void opened.push(url),
}))
vi.mock('./cloud', () => ({ callCloud: (...args: unknown[]) => cloud(...args) }))
vi.mock('../platform/toast', () => ({ toast: (m: unknown, icon?: unknown) => void toasts.push([m, icon]) }))

const { autoCheckForUpdate, downloadAndInstall, manualCheckForUpdate, resetAutoCheck, showUpdateDialog } = await import('./update')

const release = { errCode: 0, hasUpdate: true, updateLevel: 'normal', versionCode: 390, versionName: '3.9.0', notes: ['新功能'], downloadUrl: 'https://example.test/orlenza.apk' }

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
  resetAutoCheck()
  vi.useFakeTimers({ now: new Date(2024, 4, 5, 9, 0) })
})
afterEach(() => vi.useRealTimers())

describe('the automatic check', () => {
  it('asks with the platform and version code, and shows the dialog 3 s later', async () => {
    cloud.mockResolvedValue(release)
    answer(false)
    await autoCheckForUpdate()
    expect(cloud).toHaveBeenCalledWith('update-center', 'check', { platform: 'android', versionCode: 388 })
    await vi.advanceTimersByTimeAsync(2999)
    expect(modal).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(titles()).toEqual(['发现新版本'])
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
    await vi.advanceTimersByTimeAsync(5000)
    expect(modal).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  it('"暂不更新" keeps the version back from the next starts, but not from the manual check', async () => {
    cloud.mockResolvedValue(release)
    answer(false)
    await autoCheckForUpdate()
    await vi.advanceTimersByTimeAsync(3000)
    expect(store.get('wq_update_cfg')).toMatchObject({ skipCode: 390, skipUntil: Date.now() + 259200000 })

    // A later start, another day within the three days.
    vi.setSystemTime(new Date(2024, 4, 6, 9, 0))
    resetAutoCheck()
    await autoCheckForUpdate()
    await vi.advanceTimersByTimeAsync(3000)
    expect(modal).toHaveBeenCalledTimes(1)

    answer(false)
    await manualCheckForUpdate()
    expect(titles()).toEqual(['发现新版本', '发现新版本'])
  })

  it('offers a forced update at every start, without "暂不更新"', async () => {
    cloud.mockResolvedValue({ ...release, updateLevel: 'force' })
    for (let start = 0; start < 2; start++) {
      resetAutoCheck()
      answer(true)
      await autoCheckForUpdate()
      await vi.advanceTimersByTimeAsync(3000)
    }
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
    expect(toasts).toEqual([['网络不给力，请稍后再试', undefined]])
  })
})

describe('updating', () => {
  it('on the web opens the download address and explains the installation', async () => {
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
    answer(true, true, true)
    await showUpdateDialog(release)
    expect(opened).toEqual([release.downloadUrl])
  })

  it('goes straight to the download when the network type cannot be read', async () => {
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

  it.each([
    ['a failed download', { status: 404, file: 'x' }, null],
    ['a download without a file', { status: 200 }, null],
    ['a refused installation', { status: 200, file: '_doc/update.apk' }, new Error('refused')],
  ])('with an installer, %s falls back to the browser', async (_label, result, installError) => {
    const installer = {
      download: vi.fn().mockResolvedValue(result),
      install: vi.fn(() => (installError ? Promise.reject(installError) : Promise.resolve())),
    }
    answer(true)
    await downloadAndInstall(release, installer)
    expect(installer.download).toHaveBeenCalledWith(release.downloadUrl, '_doc/update.apk')
    expect(opened).toEqual([release.downloadUrl])
  })

  it('with an installer, a good download is installed and nothing else opens', async () => {
    const installer = { download: vi.fn().mockResolvedValue({ status: 200, file: 'f' }), install: vi.fn().mockResolvedValue(undefined) }
    await downloadAndInstall(release, installer)
    expect(installer.install).toHaveBeenCalledWith('f')
    expect(opened).toEqual([])
    expect(modal).not.toHaveBeenCalled()
  })
})
