// How a list cell tells the list where it sits, on the web. The view's own layout event measures
// each cell in a timer of its own, walking every offset parent up to the page; on a long list
// those reads land between the list's changes to the page and make the browser lay it out again
// each time. Here one observer reads all cells that changed size in its callback, where the
// layout has just been done, and only then reports them.
import { useLayoutEffect, type RefObject } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

type Handler = (event: LayoutChangeEvent) => void;

const handlers = new WeakMap<Element, Handler>();
let observer: ResizeObserver | undefined;

function layoutOf(node: HTMLElement): LayoutChangeEvent['nativeEvent']['layout'] {
  const parent = node.parentElement;
  if (parent === null || node.offsetParent === parent) {
    return { x: node.offsetLeft, y: node.offsetTop, width: node.offsetWidth, height: node.offsetHeight };
  }
  // The offsets are taken from another box: place the cell against its parent's content.
  const box = node.getBoundingClientRect();
  const around = parent.getBoundingClientRect();
  return {
    x: box.left - around.left - parent.clientLeft + parent.scrollLeft,
    y: box.top - around.top - parent.clientTop + parent.scrollTop,
    width: node.offsetWidth,
    height: node.offsetHeight,
  };
}

function report(entries: ResizeObserverEntry[]): void {
  // Every box is read before any handler runs: a handler may change the page.
  const due: [Handler, LayoutChangeEvent][] = [];
  for (const entry of entries) {
    const node = entry.target as HTMLElement;
    const handler = handlers.get(node);
    if (handler === undefined || !node.isConnected) continue;
    const event = { nativeEvent: { layout: layoutOf(node), target: node }, timeStamp: Date.now() };
    due.push([handler, event as unknown as LayoutChangeEvent]);
  }
  for (const [handler, event] of due) handler(event);
}

/** Observes the cell itself, so the view is given no handler. */
export function useCellLayout(view: RefObject<View | null>, onLayout: Handler | undefined): undefined {
  useLayoutEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    if (node === null || onLayout === undefined || typeof ResizeObserver === 'undefined') return undefined;
    observer ??= new ResizeObserver(report);
    handlers.set(node, onLayout);
    observer.observe(node);
    return () => {
      handlers.delete(node);
      observer?.unobserve(node);
    };
  }, [view, onLayout]);
  return undefined;
}
