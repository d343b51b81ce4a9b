// The browser's Back for what is open over a page (a drop-down's list, a dialog, a sheet): each
// one, while open, has a history entry of its own (the same address, a mark in history.state), so
// Back closes the top one and the page stays. Closed another way, it goes back over its entry, so
// the history stays in step with the screen. Web only: the phone's Back reaches these through
// BackHandler and the Modal.
import { useEffectEvent, useLayoutEffect } from 'react';

const MARK = 'zemLayer';

type Layer = { token: string; close: () => void };

/** Open layers with an entry of their own, bottom first. */
const layers: Layer[] = [];
/** States we went back to ourselves (a layer closed another way): their popstate is ours alone. */
const expected: unknown[] = [];
let counter = 0;

function markedState(token: string): Record<string, unknown> {
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [MARK]: token };
}

function tokenOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[MARK] : undefined;
}

function sameEntry(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const [x, y] = [a as Record<string, unknown>, b as Record<string, unknown>];
  return x.id === y.id && x[MARK] === y[MARK];
}

// Heard before the navigation container's own listener (capture runs first at the window), so a
// Back that only closes a layer never reaches the page stack.
function onPopState(e: PopStateEvent): void {
  const landed: unknown = e.state;
  const wait = expected.findIndex((s) => sameEntry(s, landed));
  if (wait >= 0) {
    expected.splice(0, wait + 1);
    e.stopImmediatePropagation();
    if (expected.length === 0) for (const next of settling.splice(0)) next();
    return;
  }
  expected.length = 0;
  const top = layers[layers.length - 1];
  if (top === undefined || tokenOf(landed) === top.token) return;
  e.stopImmediatePropagation();
  // Its entry is gone: a close that asks first (typed work) keeps the layer open without one, and
  // the next Back goes to the page, which asks in its turn.
  layers.pop();
  top.close();
}

/**
 * An entry only for a layer the user opened just now (a press or a key): the browser passes over
 * an entry made without one, and a question raised by Back itself needs none.
 */
function userOpened(): boolean {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return activation === undefined || activation.isActive;
}

/** What waits for the steps back over closed layers' entries. */
const settling: (() => void)[] = [];

/**
 * Runs `next` once the history is back on the entry under the layers closed just now: a layer
 * opened straight after another closed (a dialog from a menu's item) then gets an entry of its
 * own instead of racing the step back.
 */
export function whenHistorySettles(next: () => void): void {
  if (expected.length === 0) next();
  else settling.push(next);
}

let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState, true);
}

/** While `open`, the browser's Back calls `close` instead of leaving the page. */
export function useHistoryLayer(open: boolean, close: () => void, enabled = true): void {
  const onClose = useEffectEvent(close);
  useLayoutEffect(() => {
    if (!open || !enabled || typeof window === 'undefined' || !userOpened()) return;
    listen();
    const token = `${++counter}`;
    const below: unknown = window.history.state;
    window.history.pushState(markedState(token), '', window.location.href);
    const layer: Layer = { token, close: () => onClose() };
    layers.push(layer);
    return () => {
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
      // Still on its entry: step back over it, quietly. Anything else (Back already left it, or a
      // page was pushed over it) leaves the history as it is.
      if (tokenOf(window.history.state) !== token) return;
      expected.push(below);
      window.history.back();
    };
  }, [open, enabled]);
}
