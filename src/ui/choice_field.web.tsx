// A drop-down field in the browser: a select-only combobox named by its label, with a real listbox.
// Arrow keys, Home and End move through the options, Enter or Space chooses, Escape closes.
import { useId, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';

import { choiceText } from '@/ui/choice_field_text';
import type { ChoiceFieldProps } from '@/ui/choice_field_types';
import { DecorIcon, MIN_TOUCH, palette, Text } from '@/ui/theme';

/**
 * Browser focus stays on the combobox the whole time. The active option is only an index,
 * announced through aria-activedescendant and drawn as an inset ring, and it becomes the value
 * only when chosen by click, Enter or Space.
 */
export function ChoiceField<T extends string>({ label, choices, value, onChange }: ChoiceFieldProps<T>) {
  const id = useId();
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const [focused, setFocused] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // Is -1 when nothing is chosen or the value matches no choice, in which case the field's text is
  // empty and no option is marked as selected.
  const chosenIndex = choices.findIndex((c) => c.value === value);
  // The option elements and aria-activedescendant must build their ids the same way, or assistive
  // technology loses the active option. The useId prefix keeps several fields on one page apart.
  const optionId = (i: number) => `${id}-option-${i}`;

  // Starts at the chosen option. With nothing chosen, the index -1 is raised to 0, the first
  // option.
  const openList = (at = Math.max(chosenIndex, 0)) => {
    setActive(at);
    setOpen(true);
  };
  const choose = (i: number) => {
    onChange(choices[i].value);
    setOpen(false);
    box.current?.focus();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const last = choices.length - 1;
    // Stops at the ends instead of wrapping: with three choices last is 2, so ArrowDown on index 2
    // asks for 3 and stays at 2. On a closed list the target is ignored, so any of the four
    // movement keys just opens it at the chosen option.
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
        // Returns before preventDefault when the list is closed, leaving the key's default action
        // alone.
        if (!open) return;
        setOpen(false);
        break;
      // Closes without choosing and keeps the default action, so focus moves on to the next
      // element.
      case 'Tab':
        setOpen(false);
        return;
      default:
        return;
    }
    // Reached only by handled keys. Without it the arrows, Home, End and Space would also scroll
    // the page.
    e.preventDefault();
  };

  return (
    <div style={styles.wrap}>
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

/**
 * The list style sets no display on purpose of the hidden attribute: an inline display value would
 * override it and leave the closed list visible.
 */
const styles = {
  wrap: { display: 'flex', flexDirection: 'column' },
  field: {
    minHeight: 56,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'center',
    padding: '6px 16px',
    border: `1px solid ${palette.fieldOutline}`,
    borderRadius: 14,
    backgroundColor: palette.surface,
    cursor: 'pointer',
    outline: 'none',
  },
  fieldActive: { border: `1.6px solid ${palette.accent}` },
  texts: { flex: 1, display: 'flex', flexDirection: 'column' },
  list: {
    marginTop: 4,
    border: `1px solid ${palette.fieldOutline}`,
    borderRadius: 12,
    backgroundColor: palette.surface,
    overflow: 'hidden',
  },
  option: { minHeight: MIN_TOUCH, display: 'flex', alignItems: 'center', padding: '0 16px', cursor: 'pointer' },
  optionSelected: { backgroundColor: palette.tabIndicator },
  optionActive: { boxShadow: `inset 0 0 0 2px ${palette.accent}` },
} satisfies Record<string, CSSProperties>;
