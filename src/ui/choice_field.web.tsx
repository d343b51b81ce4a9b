// A drop-down field in the browser: a select-only combobox named by its label, with a real listbox
// floating over what follows. Arrow keys, Home and End move through the options, typed letters go
// to the first option they begin, Enter or Space chooses; Escape, Tab or a click elsewhere closes
// the list (Escape closes only the list, never the dialog around it), and so does the browser's Back.
import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';

import { choiceText } from '@/ui/choice_field_text';
import type { ChoiceFieldProps } from '@/ui/choice_field_types';
import { useHistoryLayer } from '@/ui/history_layer';
import { controlOutline, DecorIcon, MIN_TOUCH, palette, Text } from '@/ui/theme';

// Letters typed within this long of each other are one search.
const TYPEAHEAD_MS = 700;

/**
 * The option typed letters go to: the first whose label begins with them, searching on from the
 * active one; one letter typed again moves on to the next option with that letter.
 */
export function typeaheadMatch(labels: readonly string[], typed: string, active: number): number | undefined {
  const search = typed.toLocaleLowerCase();
  const repeated = search.length > 1 && [...search].every((c) => c === search[0]);
  const prefix = repeated ? search[0] : search;
  const from = prefix.length === 1 ? active + 1 : active;
  for (let k = 0; k < labels.length; k++) {
    const i = (from + k) % labels.length;
    if (labels[i].toLocaleLowerCase().startsWith(prefix)) return i;
  }
  return undefined;
}

export function ChoiceField<T extends string>({ label, choices, value, onChange }: ChoiceFieldProps<T>) {
  const id = useId();
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const [focused, setFocused] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const wrap = useRef<HTMLDivElement>(null);
  const typed = useRef({ text: '', at: 0 });
  const chosenIndex = choices.findIndex((c) => c.value === value);
  const optionId = (i: number) => `${id}-option-${i}`;

  const openList = (at = Math.max(chosenIndex, 0)) => {
    setActive(at);
    setOpen(true);
  };
  const choose = (i: number) => {
    onChange(choices[i].value);
    setOpen(false);
    box.current?.focus();
  };

  // The browser's Back closes the open list before the dialog or page around it.
  useHistoryLayer(open, () => setOpen(false));

  // A press anywhere outside the field and its list closes the list.
  useEffect(() => {
    if (!open) return;
    const outside = (e: PointerEvent) => {
      if (e.target instanceof Node && wrap.current?.contains(e.target) !== true) setOpen(false);
    };
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [open]);

  const typeahead = (key: string, at: number): boolean => {
    const now = Date.now();
    const text = now - typed.current.at < TYPEAHEAD_MS ? typed.current.text + key : key;
    typed.current = { text, at: now };
    const match = typeaheadMatch(
      choices.map((c) => c.label),
      text,
      at,
    );
    if (match === undefined) return true;
    setActive(match);
    setOpen(true);
    return true;
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const last = choices.length - 1;
    const searching = Date.now() - typed.current.at < TYPEAHEAD_MS && typed.current.text !== '';
    const printable = e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey && (e.key !== ' ' || searching);
    if (printable) {
      typeahead(e.key, open ? active : Math.max(chosenIndex, 0));
      e.preventDefault();
      return;
    }
    const move = (to: number) => (open ? setActive(Math.min(Math.max(to, 0), last)) : openList());
    switch (e.key) {
      case 'ArrowDown':
        move(active + 1);
        break;
      case 'ArrowUp':
        move(active - 1);
        break;
      case 'Home':
        move(0);
        break;
      case 'End':
        move(last);
        break;
      case 'Enter':
      case ' ':
        if (open) choose(active);
        else openList();
        break;
      case 'Escape':
        if (!open) return;
        setOpen(false);
        break;
      case 'Tab':
        setOpen(false);
        return;
      default:
        return;
    }
    e.preventDefault();
  };

  return (
    <div ref={wrap} style={{ ...styles.wrap, ...(open ? styles.wrapOpen : null) }}>
      <div
        ref={box}
        role="combobox"
        tabIndex={0}
        aria-label={label}
        aria-expanded={open}
        aria-haspopup="listbox"
        aria-controls={`${id}-list`}
        aria-activedescendant={open ? optionId(active) : undefined}
        onClick={() => (open ? setOpen(false) : openList())}
        onKeyDown={onKeyDown}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{ ...styles.field, ...(open || focused ? styles.fieldActive : null) }}
      >
        <div style={styles.texts}>
          <Text style={choiceText.label}>{label}</Text>
          <Text style={choiceText.value}>{chosenIndex >= 0 ? choices[chosenIndex].label : ''}</Text>
        </div>
        <DecorIcon name={open ? 'menu-up' : 'menu-down'} size={24} color={palette.muted} />
      </div>
      <div id={`${id}-list`} role="listbox" aria-label={label} hidden={!open} style={styles.list}>
        {choices.map((choice, i) => (
          <div
            key={choice.value}
            id={optionId(i)}
            role="option"
            aria-selected={i === chosenIndex}
            // Keeps the focus on the combobox while the pointer picks.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => choose(i)}
            // Moving the pointer picks the active option; a list opening under a pointer at rest
            // does not take it from the keys.
            onMouseMove={() => setActive(i)}
            style={{
              ...styles.option,
              ...(i === chosenIndex ? styles.optionSelected : null),
              ...(open && i === active ? styles.optionActive : null),
            }}
          >
            <Text style={choiceText.option}>{choice.label}</Text>
          </div>
        ))}
      </div>
    </div>
  );
}

const styles = {
  wrap: { display: 'flex', flexDirection: 'column', position: 'relative' },
  // Above the fields after it while its list floats over them.
  wrapOpen: { zIndex: 20 },
  field: {
    minHeight: 56,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'center',
    padding: '6px 16px',
    border: `1px solid ${controlOutline}`,
    borderRadius: 14,
    backgroundColor: palette.surface,
    cursor: 'pointer',
    outline: 'none',
  },
  fieldActive: { border: `1.6px solid ${palette.accent}` },
  texts: { flex: 1, display: 'flex', flexDirection: 'column' },
  list: {
    position: 'absolute',
    top: '100%',
    left: 0,
    right: 0,
    marginTop: 4,
    border: `1px solid ${controlOutline}`,
    borderRadius: 12,
    backgroundColor: palette.surface,
    maxHeight: 320,
    overflowY: 'auto',
    boxShadow: '0 3px 6px rgba(0, 0, 0, 0.2)',
  },
  option: { minHeight: MIN_TOUCH, display: 'flex', alignItems: 'center', padding: '0 16px', cursor: 'pointer' },
  optionSelected: { backgroundColor: palette.tabIndicator },
  optionActive: { boxShadow: `inset 0 0 0 2px ${palette.accent}` },
} satisfies Record<string, CSSProperties>;
