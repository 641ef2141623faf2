/**
 * A platform service that tests can replace: `service` forwards every call (and property read) to the current
 * implementation, and `use(fake)` swaps it; `use()` brings the real one back.
 */
export function swappable<T extends object>(real: T): { service: T; use(impl?: T): void } {
  let current = real;
  const service = new Proxy({} as T, {
    get(_target, key) {
      const value = Reflect.get(current, key, current) as unknown;
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
  return {
    service,
    use(impl?: T) {
      current = impl ?? real;
    },
  };
}
