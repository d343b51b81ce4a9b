// The features a campaign server names in its health answer. A server that names none, or an
// older one that sends no list at all, is taken to speak only the base API.
import { asMap, field, textRule, type JsonField, type JsonObject } from '@/core/json';

export class ServerFeatures {
  static readonly none = new ServerFeatures(new Set());

  private constructor(private readonly _names: ReadonlySet<string>) {}

  static of(names: Iterable<string>): ServerFeatures {
    const set = new Set(names);
    return set.size === 0 ? ServerFeatures.none : new ServerFeatures(set);
  }

  /** The list under "features", at the top of the answer or inside "data"; items that are not names are skipped. */
  static fromHealth(envelope: JsonObject): ServerFeatures {
    const list = listAt(field(envelope, 'features')) ?? listAt(field(asMap(field(envelope, 'data')), 'features'));
    if (list === undefined) return ServerFeatures.none;
    const names: string[] = [];
    for (const item of list) {
      const name = typeof item === 'string' ? textRule(item) : undefined;
      if (name !== undefined) names.push(name.trim());
    }
    return ServerFeatures.of(names.filter((n) => n !== ''));
  }

  has(name: string): boolean {
    return this._names.has(name);
  }

  get names(): string[] {
    return [...this._names].sort();
  }
}

function listAt(value: JsonField): readonly JsonField[] | undefined {
  return Array.isArray(value) ? value : undefined;
}
