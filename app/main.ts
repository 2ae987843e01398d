import { createApp } from 'vue'
import { registerSW } from 'virtual:pwa-register'
import App from './App.vue'
import { appNav, EXIT_BACK_MS, navigateBack, navigateTo, reLaunch, redirectTo } from './platform/nav'
import { getGuestCode } from './platform/launch'
import { PAGES, SIGNED_IN_PAGE } from './pages'
import { DataService } from './services/data-service'
import { reloadIntoWaitingBuild, watchForNewBuilds } from './platform/new-builds'
import { appLayers } from './platform/back-layers'
import { toast } from './platform/toast'
import { setCloudBase } from './services/cloud'
import { appBasePath } from './platform/launch'
import './styles.css'

// The API lives beside the app, under whatever path the app is served from.
setCloudBase(appBasePath())

// The four verbs any page may call anyway; browser tests drive the stack through them. Only their
// build (`npm run build:e2e`) and the dev server have the hook: the production build leaves it out.
if (import.meta.env.MODE === 'e2e' || import.meta.env.DEV) {
  Object.defineProperty(window, '__orlenzaNav', {
    value: Object.freeze({ navigateTo, redirectTo, reLaunch, navigateBack }),
  })
}

function removeSplash() {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('is-leaving')
  setTimeout(() => splash.remove(), 300)
}

createApp(App).mount('#app')

// The service worker keeps the app openable with no network; only a build has one. A new
// build waits in it until the user takes it from the update offer, which reloads into it.
if (import.meta.env.PROD) {
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      import('./services/update')
        .then((update) => update.offerWaitingBuild(() => reloadIntoWaitingBuild(() => updateSW(true))))
        .catch((err) => console.error('[shell] the update offer failed:', err))
    },
    onRegisteredSW: (_url, registration) => {
      if (registration) watchForNewBuilds(registration)
    },
  })
}

// A guest link opens the guest page alone: it needs no account, so no session is restored
// and no join is tried that could lead away from it.
const guestCode = getGuestCode()

// The app object (session restore, join links) loads beside the first page.
const appObject = guestCode ? null : import('./services/app')

// A stored session opens home at once; the app object checks the token beside it, and only
// the cloud's refusal of it leads to the log-in page.
appNav
  .start({
    routes: PAGES,
    page: guestCode ? `pages/rsvp/rsvp?code=${encodeURIComponent(guestCode)}` : DataService.getSession() ? SIGNED_IN_PAGE : undefined,
    layers: appLayers,
    // Up for as long as the second back leaves, so the toast tells the truth while it shows.
    onRootBack: () => toast('再按一次退出', 'none', EXIT_BACK_MS),
  })
  .catch((err) => console.error('[shell] the first page did not open:', err))
  .finally(() => {
    removeSplash()
    void import('./platform/ui').then((ui) => ui.loadIconStyles()).catch(() => undefined)
  })

// Only what the shell calls is taken from it, so the build leaves out what only tests reach.
appObject
  ?.then(({ onLaunch, onShow, onHide }) => {
    onLaunch()
    onShow()
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') onShow()
      else onHide()
    })
  })
  .catch((err) => console.error('[shell] start-up failed:', err))
