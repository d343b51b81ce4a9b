// What screen tests render, query and press with. Each render, event, re-render and unmount runs
// inside an async act, so the effects and promises it starts have settled when the test looks
// (a press that checks the form, then sends, has sent); the library's plain names act
// synchronously and settle nothing. Role queries match whole accessible names (named_roles).
import {
  fireEventAsync,
  renderAsync,
  renderHookAsync,
  screen as currentScreen,
  within as queriesWithin,
  type RenderAsyncOptions,
  type RenderHookOptions,
} from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import { withNamedRoles } from './named_roles';

export { act, waitFor } from '@testing-library/react-native';

export const fireEvent = fireEventAsync;

export const screen = withNamedRoles(() => currentScreen);

export function within(element: ReactTestInstance) {
  const queries = queriesWithin(element);
  return withNamedRoles(() => queries);
}

export async function render(ui: ReactElement, options?: RenderAsyncOptions) {
  const view = await renderAsync(ui, options);
  return withNamedRoles(() => view, { rerender: view.rerenderAsync, unmount: view.unmountAsync });
}

export async function renderHook<Result, Props>(hook: (props: Props) => Result, options?: RenderHookOptions<NoInfer<Props>>) {
  const view = await renderHookAsync(hook, options);
  return { result: view.result, rerender: view.rerenderAsync, unmount: view.unmountAsync };
}
