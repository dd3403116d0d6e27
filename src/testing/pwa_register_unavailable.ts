// What `virtual:pwa-register` resolves to in the unit tests, which run without vite-plugin-pwa:
// the registration's tests hand in a registerSW of their own, so nothing calls this one.
export function registerSW(): never {
  throw new Error("virtual:pwa-register exists only in a build with vite-plugin-pwa");
}
