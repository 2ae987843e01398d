// The one function of semver (which ships no types) that the tests use.
declare module 'semver' {
  /** Whether every version in `sub` is also in `dom`. */
  export function subset(sub: string, dom: string): boolean
  const semver: { subset: typeof subset }
  export default semver
}
