// The three calls of the Reflect metadata proposal that the certificate library's dependency
// injection (tsyringe) makes, kept per object in a WeakMap: it refuses to load without them, and
// the full polyfill is a package of its own for these few lines. Imported before @peculiar/x509.
type Target = object;
const stores = new WeakMap<Target, Map<unknown, unknown>>();

interface ReflectMetadata {
  getMetadata?: (key: unknown, target: Target) => unknown;
  getOwnMetadata?: (key: unknown, target: Target) => unknown;
  defineMetadata?: (key: unknown, value: unknown, target: Target) => void;
}

const reflect = Reflect as typeof Reflect & ReflectMetadata;
if (typeof reflect.getMetadata !== 'function') {
  const own = (key: unknown, target: Target) => stores.get(target)?.get(key);
  reflect.getOwnMetadata = own;
  reflect.getMetadata = (key, target) => {
    for (let at: Target | null = target; at !== null; at = Object.getPrototypeOf(at) as Target | null) {
      const found = own(key, at);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  reflect.defineMetadata = (key, value, target) => {
    let store = stores.get(target);
    if (store === undefined) stores.set(target, (store = new Map()));
    store.set(key, value);
  };
}
