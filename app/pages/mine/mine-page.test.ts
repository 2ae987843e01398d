// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountAsPage } from '../../testing/page-host'
import MinePage from './mine.vue'

/**
 * vi.hoisted creates this before the vi.mock factories run, which vitest lifts above the imports;
 * an ordinary const would not be initialised yet when a factory touched it.
 */
const fake = vi.hoisted(() => ({
  steps: [] as string[],
  confirm: true,
  pending: 0,
  asked: [] as string[],
  logout: vi.fn(async (): Promise<void> => {}),
  session: {} as Record<string, unknown>,
  setMemberSide: vi.fn(async (_side: string): Promise<unknown> => ({})),
  toasts: [] as string[],
}))

const SESSION = { id: 'u2', username: '13800000002', realname: '王芳', role: ['helper'], isOwner: false, eventId: 'e1', side: 'both' }

vi.mock('../../services/data-service', () => ({
  DataService: {
    getSession: () => fake.session,
    setMemberSide: (side: string) => fake.setMemberSide(side),
    getCurrentEvent: async () => ({}),
    logout: () => fake.logout(),
    // Read at the moment of the call, so a test can set the number of waiting writes right before
    // tapping.
    pendingWrites: () => fake.pending,
  },
}))
vi.mock('../../platform/toast', () => ({ toast: (message: string) => void fake.toasts.push(message) }))
vi.mock('../../platform/ui', () => ({
  // Answers at once with the verdict held in `fake.confirm`, confirm and cancel being opposites,
  // and keeps the question's text for the assertions.
  showModal: async (o: { content?: string }) => {
    fake.asked.push(o.content ?? '')
    return { confirm: fake.confirm, cancel: !fake.confirm }
  },
  showLoading: () => void fake.steps.push('loading'),
  hideLoading: () => void fake.steps.push('loaded'),
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}), reLaunch: vi.fn(async (_url: string) => {}) }))
// Spreads the real module first and replaces just these two functions; the other exports keep
// their real behaviour.
vi.mock('../../platform/nav', async (original) => ({ ...(await original<object>()), ...nav }))

let wrapper: VueWrapper | null = null

async function tapLogout(): Promise<void> {
  const page = mountAsPage(MinePage)
  wrapper = page.wrapper
  await page.fire('show')
  await wrapper.find('.mine-logout').trigger('click')
  await flushPromises()
}

// vi.clearAllMocks forgets recorded calls but keeps implementations, so what one test gives
// `setMemberSide` stays until another replaces it. `pending` is not reset here; the test that
// raises it sets it back to 0.
beforeEach(() => {
  fake.steps = []
  fake.confirm = true
  fake.session = { ...SESSION }
  fake.toasts = []
  vi.clearAllMocks()
  // Log-out and relaunch write into the same list as the loading calls, so a single toEqual checks
  // the order across all of them.
  fake.logout.mockImplementation(async () => void fake.steps.push('logout'))
  nav.reLaunch.mockImplementation(async (url: string) => void fake.steps.push(`reLaunch ${url}`))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('log-out', () => {
  it('ends the session through the data service, then restarts at the log-in page', async () => {
    await tapLogout()
    expect(fake.steps).toEqual(['loading', 'logout', 'loaded', 'reLaunch /pages/login/login'])
  })

  it.each([
    [0, '确定要退出当前账号吗'],
    [3, '还有 3 条记录尚未同步，退出后将丢失'],
  ])('with %i writes waiting on the phone, the question says so first', async (pending, says) => {
    fake.pending = pending
    fake.asked = []
    // Declining stops the flow after the question, which is all this test looks at.
    fake.confirm = false
    await tapLogout()
    expect(fake.asked.at(-1)).toContain(says)
    fake.pending = 0
  })

  it('does nothing when the question is declined', async () => {
    fake.confirm = false
    await tapLogout()
    expect(fake.logout).not.toHaveBeenCalled()
    // An empty list also shows that no loading sign appeared and no page was relaunched.
    expect(fake.steps).toEqual([])
  })
})

describe('my side', () => {
  // Collects the labels of all lit choices, so the one-element expectations also fail when two
  // sides are lit or none is.
  const checked = () => wrapper!.findAll('[data-card="side"] [aria-checked="true"]').map((b) => b.text())

  async function showMine(): Promise<void> {
    const page = mountAsPage(MinePage)
    wrapper = page.wrapper
    await page.fire('show')
  }

  it('sends the chosen side and shows the session the cloud gave back', async () => {
    // The fake resolves to nothing and puts the new side in the session alone, so the page can't
    // take it from the call's result.
    fake.setMemberSide.mockImplementation(async (side: string) => void (fake.session = { ...SESSION, side }))
    await showMine()
    expect(checked()).toEqual(['共同'])
    await wrapper!.findAll('[data-card="side"] button').find((b) => b.text() === '女方')!.trigger('click')
    await flushPromises()
    expect(fake.setMemberSide).toHaveBeenCalledWith('female')
    expect(checked()).toEqual(['女方'])
    expect(fake.toasts).toEqual(['已修改归属'])
  })

  it('keeps the side shown and says why when the cloud refuses', async () => {
    fake.setMemberSide.mockRejectedValue(new Error('网络不给力'))
    await showMine()
    await wrapper!.findAll('[data-card="side"] button').find((b) => b.text() === '男方')!.trigger('click')
    await flushPromises()
    expect(checked()).toEqual(['共同'])
    expect(fake.toasts).toEqual(['网络不给力'])
  })

  it('is not offered outside a wedding', async () => {
    fake.session = { ...SESSION, eventId: '' }
    await showMine()
    expect(wrapper!.find('[data-card="side"]').exists()).toBe(false)
  })
})
