// The homes' screens, in a chunk of their own on the web (one for both homes, see member_screens):
// fetched once the first page is up, or at once when a saved session opens a home.
import type { ComponentType } from 'react';

import type { PushedPages } from '@/ui/page_stack';

export type StackScreens = { Base: ComponentType; pages: PushedPages };

export function loadMemberScreens(): Promise<StackScreens> {
  return import('@/ui/member_screens');
}

export function loadManagerScreens(): Promise<StackScreens> {
  return import('@/ui/member_screens').then((m) => m.managerScreens());
}
