// What dialogs and sheets sit in on the web: a layer of their own over the page (a portal on the
// body), a scrim, and the panel a modal dialog named by `name`. Not react-native-web's Modal: its
// dialog element is the whole window and its focus guards are nameless tab stops. A tap on the
// scrim, Escape or the browser's Back closes it. While it shows, everything else on the body is inert: out of the
// accessibility tree and out of reach of focus and the pointer.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, View } from 'react-native';

import { useEscapeKey } from '@/ui/escape_key';
import { useHistoryLayer } from '@/ui/history_layer';
import type { OverlayProps } from '@/ui/overlay_types';
import { zemTheme } from '@/ui/zem_theme';

export type { OverlayProps } from '@/ui/overlay_types';

const FOCUSABLE = 'input, textarea, select, button, [tabindex]:not([tabindex="-1"])';

export function Overlay({ visible = true, historyEntry = true, ...layer }: OverlayProps) {
  useEscapeKey(layer.onDismiss, visible);
  useHistoryLayer(visible, layer.onDismiss, historyEntry);
  return visible ? createPortal(<Layer {...layer} />, document.body) : null;
}

/** Mounted while shown: focus goes into the panel (unless a field took it), stays in it, and goes back. */
function Layer({ name, describedBy, onDismiss, placement, children, style }: Omit<OverlayProps, 'visible'>) {
  const panel = useRef<View>(null);
  const layer = useRef<View>(null);
  const [opener] = useState(() => document.activeElement);
  useEffect(() => {
    // On the web a View's instance is its element.
    const node = panel.current as unknown as HTMLElement | null;
    const own = layer.current as unknown as HTMLElement | null;
    if (node === null || own === null) return;
    // The app and any layer under this one; one already inert stays the business of its own layer.
    const others = Array.from(document.body.children).filter((e): e is HTMLElement => e !== own && e instanceof HTMLElement && !e.inert);
    for (const other of others) other.inert = true;
    const stops = () => Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((e) => e.closest('[aria-hidden="true"]') === null);
    const enter = () => stops()[0]?.focus();
    if (!node.contains(document.activeElement)) enter();
    const keep = (e: FocusEvent) => {
      if (e.target instanceof Node && !node.contains(e.target)) enter();
    };
    // Tab past the last stop comes round to the first, Shift+Tab before the first to the last.
    // Heard before the target: a text field keeps its keys from bubbling.
    const wrap = (e: KeyboardEvent) => {
      const all = stops();
      if (e.key !== 'Tab' || all.length === 0) return;
      const [first, last] = [all[0], all[all.length - 1]];
      if (document.activeElement !== (e.shiftKey ? first : last)) return;
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    };
    document.addEventListener('focusin', keep);
    document.addEventListener('keydown', wrap, true);
    return () => {
      document.removeEventListener('focusin', keep);
      document.removeEventListener('keydown', wrap, true);
      for (const other of others) other.inert = false;
      if (opener instanceof HTMLElement && document.contains(opener)) opener.focus();
    };
  }, [opener]);
  return (
    <View ref={layer} style={[styles.layer, placement === 'bottom' ? styles.bottom : styles.centre]}>
      <Pressable testID="scrim" onPress={onDismiss} focusable={false} aria-hidden style={styles.scrim} />
      <View ref={panel} role="dialog" aria-modal aria-label={name} aria-describedby={describedBy} style={style}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Straight on the body, which never scrolls: the whole window.
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1000 },
  // A dialog keeps clear of the window's edges; taller than the room left, its body scrolls.
  centre: { justifyContent: 'center', paddingVertical: 24 },
  bottom: { justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: zemTheme.colors.scrim },
});
