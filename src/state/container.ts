// The provider registry: each long-lived object is made once, lazily, the first time it is read.
export type Provider<T> = { readonly name: string; readonly create: (container: Container) => T };

export function provider<T>(name: string, create: (container: Container) => T): Provider<T> {
  return { name, create };
}

export class Container {
  private readonly _values = new Map<Provider<unknown>, unknown>();
  private readonly _overrides = new Map<Provider<unknown>, (container: Container) => unknown>();

  /** Replaces what a provider creates (start-up hands over the opened preferences; tests hand over fakes). */
  override<T>(p: Provider<T>, create: (container: Container) => T): this {
    if (this._values.has(p)) throw new Error(`${p.name} was already created`);
    this._overrides.set(p, create);
    return this;
  }

  overrideValue<T>(p: Provider<T>, value: T): this {
    return this.override(p, () => value);
  }

  read<T>(p: Provider<T>): T {
    if (this._values.has(p)) return this._values.get(p) as T;
    const create = (this._overrides.get(p) ?? p.create) as (container: Container) => T;
    const value = create(this);
    this._values.set(p, value);
    return value;
  }
}
