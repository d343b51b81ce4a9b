// A menu button in the browser: an outlined button that opens a menu floating over the page, next
// to it. Focus goes to the first item; the arrow keys, Home and End move through the items and a
// typed letter to the next item it begins; Enter or Space chooses. Escape, Tab, the browser's
// Back or a press elsewhere close the menu, and focus goes back to the button (after a press
// elsewhere, it stays where the press put it). A scroll under it moves it with its button.
import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { createPortal, flushSync } from 'react-dom';
import type { View } from 'react-native';

import type { ActionMenuProps, MenuAction } from '@/ui/action_menu_types';
import { typeaheadMatch } from '@/ui/choice_field.web';
import { ActionButton, MIN_TOUCH } from '@/ui/controls';
import { useHistoryLayer, whenHistorySettles } from '@/ui/history_layer';
import { Text } from '@/ui/kit_text';
import { controlOutline, palette } from '@/ui/palette';
import { textSize } from '@/ui/type_scale';

const EDGE = 8;
const WIDTH = 224;
// The longest the step back over the menu's history entry is waited for.
const SETTLE_MS = 500;

/** Where the menu floats: under the button, its end at the button's end, inside the window. */
type Place = { top?: number; bottom?: number; right: number; maxHeight: number; width: number };

function placeBy(button: DOMRect): Place {
  const { clientWidth: w, clientHeight: h } = document.documentElement;
  const width = Math.min(WIDTH, w - 2 * EDGE);
  const right = Math.min(Math.max(w - button.right, EDGE), w - width - EDGE);
  const below = h - button.bottom - EDGE;
  const above = button.top - EDGE;
  // Above the button only when there is more room there and too little below for a few items.
  return below >= 3 * MIN_TOUCH || below >= above
    ? { top: button.bottom + 4, right, maxHeight: below - 4, width }
    : { bottom: h - button.top + 4, right, maxHeight: above - 4, width };
}

export function ActionMenu({ label, actions }: ActionMenuProps) {
  const id = `${useId()}-menu`;
  const [place, setPlace] = useState<Place>();
  const open = place !== undefined;
  const button = useRef<View>(null);
  const buttonElement = () => button.current as unknown as HTMLElement | null;

  /** Closes the menu; focus goes back to its button unless the user took it elsewhere. */
  const close = (refocus = true) => {
    setPlace(undefined);
    if (refocus) buttonElement()?.focus({ preventScroll: true });
  };
  const toggle = () => {
    const element = buttonElement();
    if (open || element === null) close();
    else setPlace(placeBy(element.getBoundingClientRect()));
  };
  /** The page under it scrolled or the window changed: the menu follows its button, or closes once it is out of sight. */
  const follow = () => {
    const box = buttonElement()?.getBoundingClientRect();
    if (box === undefined || box.bottom <= 0 || box.top >= document.documentElement.clientHeight) close();
    else setPlace(placeBy(box));
  };

  // The browser's Back closes the menu before the page.
  useHistoryLayer(open, () => close());

  return (
    <>
      <ActionButton ref={button} mode="outlined" icon={open ? 'menu-up' : 'menu-down'} label={label} menu={{ open, id }} onPress={toggle} />
      {place !== undefined
        ? createPortal(<MenuList id={id} label={label} actions={actions} place={place} button={buttonElement} onClose={close} onMoved={follow} />, document.body)
        : null}
    </>
  );
}

type ListProps = {
  id: string;
  label: string;
  actions: readonly MenuAction[];
  place: Place;
  button: () => HTMLElement | null;
  onClose: (refocus?: boolean) => void;
  onMoved: () => void;
};

function MenuList({ id, label, actions, place, button, onClose, onMoved }: ListProps) {
  const list = useRef<HTMLDivElement>(null);
  const items = useRef<(HTMLDivElement | null)[]>([]);
  const [active, setActive] = useState(() => Math.max(0, actions.findIndex((a) => a.disabled !== true)));

  useLayoutEffect(() => {
    items.current[active]?.focus({ preventScroll: true });
  }, [active]);

  // A press outside the menu closes it (its button's own press closes it too); a scroll of the
  // page under it or a change of the window moves it with its button.
  useEffect(() => {
    const pressed = (e: Event) => {
      if (!(e.target instanceof Node) || list.current?.contains(e.target) === true || button()?.contains(e.target) === true) return;
      // The press takes the focus where it lands.
      onClose(false);
    };
    const moved = (e: Event) => {
      if (!(e.target instanceof Node) || list.current?.contains(e.target) !== true) onMoved();
    };
    document.addEventListener('pointerdown', pressed, true);
    document.addEventListener('scroll', moved, true);
    window.addEventListener('resize', moved);
    return () => {
      document.removeEventListener('pointerdown', pressed, true);
      document.removeEventListener('scroll', moved, true);
      window.removeEventListener('resize', moved);
    };
  }, [button, onClose, onMoved]);

  const choose = (i: number) => {
    const action = actions[i];
    if (action.disabled === true) return;
    // Focus is back on the button first: a dialog the action opens returns it there. The menu's
    // history entry goes before the action runs, so a dialog it opens gets an entry of its own.
    flushSync(() => onClose());
    let ran = false;
    const run = () => {
      if (ran) return;
      ran = true;
      action.onPress();
    };
    whenHistorySettles(run);
    setTimeout(run, SETTLE_MS);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const last = actions.length - 1;
    switch (e.key) {
      case 'ArrowDown':
        setActive(active === last ? 0 : active + 1);
        break;
      case 'ArrowUp':
        setActive(active === 0 ? last : active - 1);
        break;
      case 'Home':
        setActive(0);
        break;
      case 'End':
        setActive(last);
        break;
      case 'Enter':
      case ' ':
        choose(active);
        break;
      case 'Escape':
        onClose();
        break;
      case 'Tab':
        // Focus goes back to the button, and the key then moves on from there.
        onClose();
        return;
      default: {
        if (e.key.length !== 1 || e.ctrlKey || e.metaKey || e.altKey) return;
        const match = typeaheadMatch(
          actions.map((a) => a.label),
          e.key,
          active,
        );
        if (match !== undefined) setActive(match);
      }
    }
    e.preventDefault();
    e.stopPropagation();
  };

  return (
    <div
      ref={list}
      id={id}
      role="menu"
      aria-label={label}
      onKeyDown={onKeyDown}
      // Focus gone elsewhere (a click on the page, a screen reader's move) closes the menu.
      onBlur={(e) => {
        const to = e.relatedTarget;
        if (to instanceof Node && !e.currentTarget.contains(to) && button()?.contains(to) !== true) onClose(false);
      }}
      style={{ ...styles.list, top: place.top, bottom: place.bottom, right: place.right, maxHeight: place.maxHeight, width: place.width }}
    >
      {actions.map((action, i) => (
        <div
          key={action.label}
          ref={(node) => {
            items.current[i] = node;
          }}
          role="menuitem"
          tabIndex={i === active ? 0 : -1}
          aria-disabled={action.disabled === true ? true : undefined}
          onClick={() => choose(i)}
          onMouseMove={() => {
            if (i !== active) setActive(i);
          }}
          style={{ ...styles.item, ...(i === active ? styles.itemActive : null), ...(action.disabled === true ? styles.itemOff : null) }}
        >
          <Text selectable={false} style={action.disabled === true ? [itemText, offText] : itemText}>
            {action.label}
          </Text>
        </div>
      ))}
    </div>
  );
}

const itemText = { color: palette.ink, ...textSize(16, 1.5) };
const offText = { color: 'rgba(28, 25, 20, 0.38)' };

const styles = {
  list: {
    position: 'fixed',
    zIndex: 1100,
    boxSizing: 'border-box',
    overflowY: 'auto',
    padding: '8px 0',
    border: `1px solid ${controlOutline}`,
    borderRadius: 12,
    backgroundColor: palette.surface,
    boxShadow: '0 3px 6px rgba(0, 0, 0, 0.2)',
  },
  item: {
    minHeight: MIN_TOUCH,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    padding: '8px 16px',
    cursor: 'pointer',
    outline: 'none',
    overflowWrap: 'anywhere',
  },
  itemActive: { backgroundColor: palette.tabIndicator, boxShadow: `inset 0 0 0 2px ${palette.accent}` },
  itemOff: { cursor: 'default' },
} satisfies Record<string, CSSProperties>;
