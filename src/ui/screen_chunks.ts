// The homes' screens, each in a chunk of its own on the web: the member's fetched as the app
// starts, the manager's only when a manager's home first shows (members never load it).
import type { ComponentType } from 'react';

import type { PushedPages } from '@/ui/page_stack';

export type StackScreens = { Base: ComponentType; pages: PushedPages };

export function loadMemberScreens(): Promise<StackScreens> {
  return import('@/ui/member_screens');
}

export function loadManagerScreens(): Promise<StackScreens> {
  return import('@/ui/manager/screens');
}
