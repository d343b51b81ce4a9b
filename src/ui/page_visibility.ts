// Whether the page a component sits in is the one on top. Pages under the top stay mounted, so
// what plays or moves on them (a video's sound) must ask before it carries on.
import { createContext, useContext } from 'react';

const OnTop = createContext(true);

/** Set by the navigation for each page it keeps: true only for the page on top. */
export const PageOnTop = OnTop.Provider;

/** True while this page is the one on top (and outside any page, as in a test). */
export function usePageOnTop(): boolean {
  return useContext(OnTop);
}
