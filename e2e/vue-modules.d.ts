// Benches and browser tests may reach app modules that lazily load screens; their type check
// only needs to know such a module exists.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
