// The cell around each row of a long list. The list draws every cell again whenever it adds rows
// as it scrolls, and hands each a fresh focus handler that does the same as the last one; this cell
// skips that work when its row is unchanged, so only new rows cost anything.
import { isValidElement, memo, useRef, type ReactNode } from 'react';
import { Platform, View, type CellRendererProps, type ViewStyle } from 'react-native';

import { useCellLayout } from '@/platform/cell_layout';

/**
 * Added to a long list's `contentContainerStyle` while it has rows. On the web a flex column lays
 * out every row it holds again whenever the list adds or drops one as it scrolls; in block flow
 * only the changed rows are laid out. (Block is no React Native display value, so only the web
 * is given it; an empty list keeps the flex column its empty pane fills.)
 */
export const ROWS_FLOW: ViewStyle | undefined = Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : undefined;

function Cell({ cellKey, index, item, children, onLayout, ...view }: CellRendererProps<unknown>) {
  const ref = useRef<View>(null);
  const layout = useCellLayout(ref, onLayout);
  // The rest (style and focus handlers) is what the list's own cell view gets.
  return (
    <View ref={ref} {...view} onLayout={layout}>
      {children}
    </View>
  );
}

/** The same row element: same component, key and props (the list makes a new element each time). */
function sameElement(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => Object.is(pa[k], pb[k]));
}

function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((child: ReactNode, i) => sameElement(child, b[i] as ReactNode));
  }
  return sameElement(a, b);
}

// The focus handler is left out: for the same cell it does the same thing.
function sameCell(a: CellRendererProps<unknown>, b: CellRendererProps<unknown>): boolean {
  return (
    a.cellKey === b.cellKey &&
    a.index === b.index &&
    a.item === b.item &&
    a.style === b.style &&
    a.onLayout === b.onLayout &&
    sameChildren(a.children, b.children)
  );
}

/** For a list's `CellRendererComponent`. */
export const ListCell = memo(Cell, sameCell);
