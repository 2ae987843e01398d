// Whether the lists on screen are current: the browser's own online flag, whether the cloud
// has stopped answering, and when it last did. Every screen reads the one state.
import { computed, reactive, ref } from 'vue'

interface NetworkState {
  online: boolean
  /** The last call found no server, or one that could not serve. */
  failing: boolean
  /** When the cloud last answered, as epoch milliseconds. */
  lastSync: number | null
}

export const networkState = reactive<NetworkState>({
  online: typeof navigator === 'undefined' ? true : navigator.onLine !== false,
  failing: false,
  lastSync: null,
})

export function markAnswered(at = Date.now()): void {
  networkState.failing = false
  networkState.lastSync = at
}

/** Kept lists on show before any answer: the data is as old as when the cloud gave them. */
export function markKeptSince(at: number): void {
  if (networkState.lastSync === null) networkState.lastSync = at
}

export function markFailed(): void {
  networkState.failing = true
}

export function setOnline(online: boolean): void {
  networkState.online = online
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The words of the state bar, e.g. "离线 · 14:05 同步"; empty while the data is current. */
export function staleText(state: Readonly<NetworkState>): string {
  if (state.online && !state.failing) return ''
  const head = state.online ? '网络异常' : '离线'
  if (state.lastSync === null) return head
  const at = new Date(state.lastSync)
  return `${head} · ${pad(at.getHours())}:${pad(at.getMinutes())} 同步`
}

/** The bar's words as the state changes. */
export const staleLabel = computed(() => staleText(networkState))

/** How many writes wait on the phone for the network. */
export const pendingWrites = ref(0)

export function setPendingWrites(count: number): void {
  pendingWrites.value = count
}

/** The bar's count of waiting writes, e.g. "待同步 3 条"; empty when none wait. */
export const pendingLabel = computed(() => (pendingWrites.value > 0 ? `待同步 ${pendingWrites.value} 条` : ''))
