// Each page of the stack hands its app bar a ref for the page's top heading, so the stack can move
// the phone's screen reader there when the page opens.
import { createContext, useContext, type RefObject } from 'react';
import type { Text } from 'react-native';

export type HeadingRef = RefObject<Text | null>;

export const PageHeading = createContext<HeadingRef | undefined>(undefined);

/** The heading ref of the page this sits in; none outside the stack. */
export function usePageHeading(): HeadingRef | undefined {
  return useContext(PageHeading);
}
