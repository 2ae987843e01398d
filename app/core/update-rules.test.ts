/*
 * Exercises the update rules as pure functions: the clock, the stored preferences and the server's
 * reply are all passed in, so no timers or mocks are needed. The early groups check what is sent
 * and when a release is offered by itself; the last one joins those decisions with the state of
 * the waiting build. Preferences flow from one call to the next as plain objects, as when the
 * result of postponing is handed to the automatic offer.
 */
import { describe, expect, it } from 'vitest'
import {
  FALLBACK_VERSION_CODE,
  SKIP_WINDOW_MS,
  autoOffer,
  isMobileData,
  localDayText,
  normalizeUpdateCfg,
  postponed,
  requestPlatform,
  requestVersionCode,
  updateDialog,
  updateOffer,
  versionCodeOf,
  type BuildState,
  type UpdateCfg,
  type UpdateInfo,
} from './update-rules'

/**
 * The base reply that the cases spread and override; it is shared, so override fields in a copy
 * rather than changing it.
 */
const normal: UpdateInfo = { hasUpdate: true, updateLevel: 'normal', versionCode: 390, versionName: '3.9.0', notes: [] }
/**
 * Months count from 0, so 4 is May. The date is built in local time because the once-a-day rule
 * compares local days.
 */
const may5 = new Date(2024, 4, 5, 9, 30)

describe('the version code sent', () => {
  // Leading digits are enough, so '389abc' gives 389. Zero is refused as well as unreadable input,
  // which is why 0 and '0' both end at the fallback.
  it.each([
    [388, 388],
    ['388', 388],
    ['389abc', 389],
    [undefined, FALLBACK_VERSION_CODE],
    ['', FALLBACK_VERSION_CODE],
    ['abc', FALLBACK_VERSION_CODE],
    [0, FALLBACK_VERSION_CODE],
    ['0', FALLBACK_VERSION_CODE],
    [NaN, FALLBACK_VERSION_CODE],
  ])('%j is sent as %i', (raw, sent) => {
    expect(requestVersionCode(raw)).toBe(sent)
  })

  it('falls back one below the release', () => {
    expect(FALLBACK_VERSION_CODE).toBe(387)
  })

  // The code is major·100 + minor·10 + patch: 12.3.4 gives 1200 + 30 + 4 = 1234. '0.0.0' fits the
  // pattern, but its sum is 0, the same value as having no code.
  it.each([
    ['3.8.8', 388],
    ['3.8.9', 389],
    ['3.9.0', 390],
    ['4.0.0', 400],
    ['12.3.4', 1234],
    [' 3.8.8 ', 388],
    // Two-digit parts would overtake later versions (3.10.0 above 4.0.0): no code.
    ['3.10.0', 0],
    ['3.8.10', 0],
    ['3.8', 0],
    ['3.8.8-beta', 0],
    ['v3.8.8', 0],
    ['03.8.8', 0],
    ['0.0.0', 0],
    ['', 0],
    [undefined, 0],
  ])('version %j has the code %i', (name, code) => {
    expect(versionCodeOf(name)).toBe(code)
  })

  // Only the exact text 'ios' is asked as iOS; an absent or unfamiliar platform falls to
  // 'android'.
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    [undefined, 'android'],
    ['windows', 'android'],
  ])('platform %j is asked as %s', (name, sent) => {
    expect(requestPlatform(name)).toBe(sent)
  })
})

describe('the local day', () => {
  it.each([
    [new Date(2024, 4, 5), '2024-5-5'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    [new Date(2025, 0, 1, 0, 0), '2025-1-1'],
  ])('%s is %s, without zero padding', (date, text) => {
    expect(localDayText(date)).toBe(text)
  })
})

describe('the automatic offer', () => {
  it('offers a new version and records the day and the code', () => {
    expect(autoOffer(normal, {}, may5)).toEqual({ offer: true, cfg: { lastAutoDay: '2024-5-5', lastAutoCode: 390 } })
  })

  // The flag must be the boolean true, so the text 'true' offers nothing even though it is truthy.
  it.each([
    ['no reply', null],
    ['hasUpdate false', { ...normal, hasUpdate: false }],
    ['hasUpdate missing', { versionCode: 390 }],
    ['hasUpdate as text', { ...normal, hasUpdate: 'true' }],
  ])('offers nothing for %s', (_label, info) => {
    expect(autoOffer(info as UpdateInfo | null, {}, may5)).toEqual({ offer: false })
  })

  describe('after "暂不更新"', () => {
    // Built once and shared by the cases below, which is fine because the offer returns a new
    // preferences object instead of changing the one it gets. It holds no last offered day, so
    // only the postponement can hold an offer back here.
    const cfg = postponed({}, normal, may5)

    it('keeps the version back for three days', () => {
      expect(cfg).toEqual({ skipCode: 390, skipUntil: may5.getTime() + SKIP_WINDOW_MS })
      // 3 days · 24 hours · 3600 seconds · 1000 ms = 259200000.
      expect(SKIP_WINDOW_MS).toBe(259200000)
    })

    // The end is exclusive: the version is held back while now is less than skipUntil, so the
    // exact end instant already offers it.
    it.each([
      ['a moment later', 1, false],
      ['one ms before the end', SKIP_WINDOW_MS - 1, false],
      ['at the end', SKIP_WINDOW_MS, true],
      ['a day after the end', SKIP_WINDOW_MS + 86400000, true],
    ])('%s: offered %s', (_label, later, offered) => {
      expect(autoOffer(normal, cfg, new Date(may5.getTime() + later)).offer).toBe(offered)
    })

    it('offers a newer version than the postponed one at once', () => {
      // The postponement is tied to one code by equality, so 391 does not match the stored 390 and
      // goes through inside the window.
      expect(autoOffer({ ...normal, versionCode: 391 }, cfg, new Date(may5.getTime() + 1)).offer).toBe(true)
    })

    it('treats the code as the same version whether number or text', () => {
      expect(autoOffer({ ...normal, versionCode: '390' }, cfg, new Date(may5.getTime() + 1)).offer).toBe(false)
    })

    it('keeps the postponement when the day is recorded', () => {
      const later = new Date(may5.getTime() + SKIP_WINDOW_MS + 1)
      const decision = autoOffer(normal, cfg, later)
      // The `&&` narrows the union before cfg is read; a refused offer would yield false and fail
      // the match.
      expect(decision.offer && decision.cfg).toMatchObject({ skipCode: 390, skipUntil: cfg.skipUntil, lastAutoCode: 390 })
    })
  })

  describe('once per local day', () => {
    const offeredToday = { lastAutoDay: '2024-5-5', lastAutoCode: 390 }

    it('is not offered again the same day, over several starts', () => {
      expect(autoOffer(normal, offeredToday, new Date(2024, 4, 5, 23, 59)).offer).toBe(false)
    })

    it('is offered again the next local day', () => {
      // One minute after the previous case's time the local day text changes from 2024-5-5 to
      // 2024-5-6, and that alone lifts the block.
      expect(autoOffer(normal, offeredToday, new Date(2024, 4, 6, 0, 0))).toEqual({
        offer: true,
        cfg: { lastAutoDay: '2024-5-6', lastAutoCode: 390 },
      })
    })

    it('offers another version the same day', () => {
      expect(autoOffer({ ...normal, versionCode: 391 }, offeredToday, may5).offer).toBe(true)
    })
  })

  describe('a forced update', () => {
    const forced = { ...normal, updateLevel: 'force' }

    it('is offered despite a postponement and an offer today, and records nothing', () => {
      // Each half of this record would stop a normal release on its own. The forced level is
      // tested before either rule, and the null cfg means there is nothing to store.
      const cfg = { ...postponed({}, forced, may5), lastAutoDay: '2024-5-5', lastAutoCode: 390 }
      expect(autoOffer(forced, cfg, may5)).toEqual({ offer: true, cfg: null })
    })
  })
})

describe('the stored preferences', () => {
  // Arrays need their own refusal, since typeof gives 'object' for them too.
  it.each([undefined, null, 'text', 3, [1, 2]])('%j counts as an empty record', (raw) => {
    expect(normalizeUpdateCfg(raw)).toEqual({})
  })

  it('keeps a record as it is', () => {
    expect(normalizeUpdateCfg({ skipCode: 390, skipUntil: 5 })).toEqual({ skipCode: 390, skipUntil: 5 })
  })
})

describe('the update dialog', () => {
  // The reply's title is used only at the normal level, so 'x' is ignored for the two stronger
  // ones. An empty title counts as absent and gives the default heading.
  it.each([
    ['force', 'x', '请先更新再使用', '当前版本过旧，请更新到新版本 v3.9.0（免费）：', false],
    ['important', 'x', '重要更新提醒', '新版本 v3.9.0 修复了影响正常使用的问题，建议更新后再使用：', true],
    ['normal', '春季版', '春季版', '新版本 v3.9.0 可以更新了：', true],
    ['normal', '', '发现新版本', '新版本 v3.9.0 可以更新了：', true],
    [undefined, undefined, '发现新版本', '新版本 v3.9.0 可以更新了：', true],
  ])('level %j, title %j: "%s"', (level, title, shownTitle, opening, cancellable) => {
    const d = updateDialog({ ...normal, updateLevel: level, title })
    expect(d.title).toBe(shownTitle)
    expect(d.content.split('\n')[0]).toBe(opening)
    expect(d.showCancel).toBe(cancellable)
    expect(d.confirmText).toBe('立即更新')
    expect(d.cancelText).toBe('暂不更新')
  })

  it('lists each note on its own line', () => {
    const d = updateDialog({ ...normal, notes: ['修复礼金合计', '新增电子请柬', '更快的同步'] })
    expect(d.content).toBe('新版本 v3.9.0 可以更新了：\n· 修复礼金合计\n· 新增电子请柬\n· 更快的同步')
  })

  // Each inner array is a row of arguments, so `[[]]` passes one argument, an empty list. A value
  // that is not a list is treated like an empty one.
  it.each([[[]], [undefined], ['not a list']])('without notes (%j) shows the default line', (notes) => {
    expect(updateDialog({ ...normal, notes }).content).toBe('新版本 v3.9.0 可以更新了：\n· 修复了一些问题，优化使用体验')
  })
})

describe('mobile data', () => {
  // The comparison ignores case, hence '5G'. A type that is not listed, 'unknown' included, does
  // not count as mobile data.
  it.each([
    ['2g', true],
    ['3g', true],
    ['4g', true],
    ['5G', true],
    ['cellular', true],
    ['wifi', false],
    ['none', false],
    ['unknown', false],
    [undefined, false],
  ])('%j is mobile data: %s', (type, mobile) => {
    expect(isMobileData(type)).toBe(mobile)
  })
})

describe('what is offered, with the build the service worker holds', () => {
  const force: UpdateInfo = { ...normal, updateLevel: 'force' }
  const none: UpdateInfo = { hasUpdate: false }
  // Ends one second after may5, the moment passed as now below, so the postponement is still in
  // force.
  const postponedCfg: UpdateCfg = { skipCode: 390, skipUntil: may5.getTime() + 1000 }
  const offeredToday: UpdateCfg = { lastAutoDay: '2024-5-5', lastAutoCode: 390 }
  // In order: name, reply, build state, preferences, whether the user asked, and the expected
  // title, with null for no offer.
  type Case = [string, UpdateInfo | null, BuildState, UpdateCfg, boolean, string | null]

  // A reply with hasUpdate true settles the result before the build is looked at. That is why a
  // postponed release with a waiting build gives nothing instead of falling through to the plain
  // offer.
  it.each<Case>([
    ['nothing new and no build: nothing', none, 'none', {}, false, null],
    ['no answer and no build: nothing', null, 'none', {}, false, null],
    ['a waiting build without a release: the plain offer', none, 'waiting', {}, false, '新版本已就绪'],
    ['a waiting build while the check failed: the plain offer', null, 'waiting', {}, false, '新版本已就绪'],
    ['a build already offered in this run: not again by itself', none, 'offered', {}, false, null],
    ['a build already offered, asked from the mine page: offered', none, 'offered', {}, true, '新版本已就绪'],
    ['a release with its build waiting: the release in its words', normal, 'waiting', {}, false, '发现新版本'],
    ['a release before its build came: the release in its words', normal, 'none', {}, false, '发现新版本'],
    ['a postponed release with its build waiting: nothing, not even the plain offer', normal, 'waiting', postponedCfg, false, null],
    ['a release offered today with its build waiting: nothing', normal, 'waiting', offeredToday, false, null],
    ['a postponed release, asked from the mine page: offered', normal, 'waiting', postponedCfg, true, '发现新版本'],
    ['a forced release with its build waiting, postponed or not: forced', force, 'waiting', postponedCfg, false, '请先更新再使用'],
    ['a forced release with its build offered before: forced again', force, 'offered', offeredToday, false, '请先更新再使用'],
  ])('%s', (_label, info, build, cfg, manual, title) => {
    // No offer leaves the optional chain undefined; `?? null` brings it to the null used in the
    // table.
    expect(updateOffer(info, build, cfg, may5, manual)?.dialog.title ?? null).toBe(title)
  })

  it('the plain offer can be declined and stores nothing', () => {
    expect(updateOffer(null, 'waiting', {}, may5, false)).toMatchObject({ release: null, cfg: null, dialog: { showCancel: true, confirmText: '立即更新' } })
  })

  it('a forced release cannot be declined and stores nothing', () => {
    const offer = updateOffer(force, 'waiting', {}, may5, false)
    expect(offer).toMatchObject({ release: force, cfg: null, dialog: { showCancel: false } })
  })

  it('an automatic offer of a release records the day as without a build', () => {
    expect(updateOffer({ ...normal, notes: ['新功能'] }, 'waiting', {}, may5, false)).toMatchObject({
      cfg: { lastAutoDay: '2024-5-5', lastAutoCode: 390 },
      dialog: { content: '新版本 v3.9.0 可以更新了：\n· 新功能', showCancel: true },
    })
  })
})
