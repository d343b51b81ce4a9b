// Role queries that match `name` against the element's whole accessible name, as a screen reader
// announces it: its label, else the text of everything inside it joined by blanks. The library
// on its own takes an element as named "Draft" when any text inside it reads "Draft", so a list
// row showing a "Draft" status chip would pass for the "Draft" button.
import { getDefaultNormalizer, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

type Queries = ReturnType<typeof within>;
type Role = Parameters<Queries['getByRole']>[0];
type RoleOptions = NonNullable<Parameters<Queries['getByRole']>[1]>;
type WaitOptions = Parameters<Queries['findByRole']>[2];
type Name = NonNullable<RoleOptions['name']>;
type Part = { text: string; inline: boolean };

const normalize = getDefaultNormalizer();

/** The native view's name ("Text", "View"…), or undefined for a component between them. */
const hostType = (node: ReactTestInstance): string | undefined => (typeof node.type === 'string' ? node.type : undefined);

/** The host elements and strings directly under a node, seen through the components between. */
function hostChildren(node: ReactTestInstance): (ReactTestInstance | string)[] {
  return node.children.flatMap((child) => (typeof child === 'string' || hostType(child) !== undefined ? [child] : hostChildren(child)));
}

function label(node: ReactTestInstance): string | undefined {
  const explicit: unknown = node.props['aria-label'] ?? node.props.accessibilityLabel;
  if (typeof explicit === 'string' && explicit !== '') return explicit;
  const alt: unknown = node.props.alt;
  return hostType(node) === 'Image' && typeof alt === 'string' && alt !== '' ? alt : undefined;
}

export function accessibleName(node: ReactTestInstance, root = true): string {
  const own = label(node);
  if (own !== undefined) return own;
  const placeholder: unknown = node.props.placeholder;
  if (root && hostType(node) === 'TextInput' && typeof placeholder === 'string' && placeholder !== '') return placeholder;
  const parts: Part[] = [];
  for (const child of hostChildren(node)) {
    const text = typeof child === 'string' ? child : accessibleName(child, false);
    if (text !== '') parts.push({ text, inline: typeof child === 'string' || hostType(child) === 'Text' });
  }
  // Runs of text inside one text element read as one; anything else is set apart by a blank.
  const inText = hostType(node) === 'Text';
  return parts.reduce((name, part, i) => {
    if (i === 0) return part.text;
    const glued = inText && parts[i - 1].inline && part.inline;
    return `${name}${glued ? '' : ' '}${part.text}`;
  }, '');
}

function nameMatches(name: Name, node: ReactTestInstance): boolean {
  const text = normalize(accessibleName(node));
  if (typeof name === 'string') return text === normalize(name);
  name.lastIndex = 0;
  return name.test(text);
}

function describe(role: Role, name: Name): string {
  return `role: ${String(role)}, name: ${String(name)}`;
}

function roleQueries(queries: () => Queries) {
  const queryAll = (role: Role, options?: RoleOptions): ReactTestInstance[] => {
    if (options?.name === undefined) return queries().queryAllByRole(role, options);
    const { name, ...rest } = options;
    return queries().queryAllByRole(role, rest).filter((node) => nameMatches(name, node));
  };
  const getAll = (role: Role, options?: RoleOptions): ReactTestInstance[] => {
    if (options?.name === undefined) return queries().getAllByRole(role, options);
    const found = queryAll(role, options);
    if (found.length === 0) throw new Error(`Unable to find an element with ${describe(role, options.name)}`);
    return found;
  };
  const one = (role: Role, found: ReactTestInstance[], name: Name) => {
    if (found.length > 1) throw new Error(`Found multiple elements with ${describe(role, name)}`);
    return found[0];
  };
  const queryOne = (role: Role, options?: RoleOptions): ReactTestInstance | null =>
    options?.name === undefined ? queries().queryByRole(role, options) : (one(role, queryAll(role, options), options.name) ?? null);
  const getOne = (role: Role, options?: RoleOptions): ReactTestInstance =>
    options?.name === undefined ? queries().getByRole(role, options) : one(role, getAll(role, options), options.name);
  return {
    queryAllByRole: queryAll,
    getAllByRole: getAll,
    queryByRole: queryOne,
    getByRole: getOne,
    findAllByRole: (role: Role, options?: RoleOptions, wait?: WaitOptions) => waitFor(() => getAll(role, options), wait),
    findByRole: (role: Role, options?: RoleOptions, wait?: WaitOptions) => waitFor(() => getOne(role, options), wait),
  };
}

/**
 * The queries of `current()` (read anew at each use, as the library's `screen` changes with every
 * render), with the role family matching whole accessible names and `own` in front.
 */
export function withNamedRoles<Q extends Queries, O extends object = object>(current: () => Q, own?: O): Omit<Q, keyof O> & O {
  const front: Record<string | symbol, unknown> = { ...roleQueries(current), ...own };
  return new Proxy({} as Omit<Q, keyof O> & O, {
    get: (_target, key) => (key in front ? front[key] : Reflect.get(current(), key)),
  });
}
