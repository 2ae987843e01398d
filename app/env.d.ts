/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface Window {
  /** The page stack's four verbs (browser tests drive the app through them). */
  readonly __orlenzaNav?: {
    navigateTo(url: string): Promise<void>
    redirectTo(url: string): Promise<void>
    reLaunch(url: string): Promise<void>
    navigateBack(delta?: number): Promise<void>
  }
}
