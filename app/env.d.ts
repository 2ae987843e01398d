/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

/** package.json's version, written in by the build. */
declare const __APP_VERSION__: string | undefined

interface Window {
  /** The page stack's four verbs (browser tests drive the app through them). */
  readonly __orlenzaNav?: {
    navigateTo(url: string): Promise<void>
    redirectTo(url: string): Promise<void>
    reLaunch(url: string): Promise<void>
    navigateBack(delta?: number): Promise<void>
  }
}
