// How a screen reader meets a card in a list of cards alike: first its name (whose or what it is,
// and its state, "Spring drive, Unread"), then, after a pause, the rest of what it shows as its
// description. Read whole, every card would be a paragraph before the next one could be told apart.
import { Platform } from 'react-native';

/** A text the card shows that belongs to its description, with the id its element carries. */
export type Described = { readonly id: string; readonly text: string };

export type CardReading = { accessibilityLabel: string; accessibilityHint?: string };

/** The name of a card: its title and its states, the empty ones left out. */
export function cardName(title: string, ...states: readonly (string | undefined)[]): string {
  return [title, ...states].filter((part): part is string => part !== undefined && part !== '').join(', ');
}

/**
 * Props for the card's control: named by `name`, described on the web by the card's own texts
 * (their elements carry the ids, so nothing is written twice), and on the phone by the same texts
 * as its hint, which TalkBack reads after the name.
 */
export function cardReading(name: string, described: readonly Described[]): CardReading {
  const shown = described.filter((d) => d.text.trim() !== '');
  if (shown.length === 0) return { accessibilityLabel: name };
  if (Platform.OS === 'web') {
    // react-native-web hands aria-describedby to the element; react-native's types leave it out.
    return { accessibilityLabel: name, 'aria-describedby': shown.map((d) => d.id).join(' ') } as CardReading;
  }
  return { accessibilityLabel: name, accessibilityHint: shown.map((d) => d.text).join(', ') };
}
