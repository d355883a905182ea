/**
 * An implementation whose module is fetched on its first call: each call waits for it, then
 * forwards. The Android implementations go through this, so a browser run never downloads them and
 * the app's entry chunk stays small. Only for interfaces whose members are all methods returning
 * promises; `sync` supplies the few that cannot wait.
 */
export function deferred<T extends object>(
  load: () => Promise<T>,
  sync: Partial<Record<keyof T, (impl: Promise<T>) => unknown>> = {},
): T {
  let impl: Promise<T> | null = null;
  const get = () => (impl ??= load());
  return new Proxy({} as T, {
    get(_target, prop) {
      // Not a promise itself (`await store` must not forward), and no symbol members.
      if (prop === 'then' || typeof prop === 'symbol') return undefined;
      const make = sync[prop as keyof T];
      if (make) return make(get());
      return (...args: unknown[]) =>
        get().then((i) => (i[prop as keyof T] as (...a: unknown[]) => Promise<unknown>)(...args));
    },
  });
}
