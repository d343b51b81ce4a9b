// Leaving a page with typed work asks first: Back (the app bar's, Android's, the browser's) is held
// while the page has changes, and "Discard changes?" lets the user leave or keep editing. A page
// without changes, or one closing because it saved, leaves without asking.
import { NavigationContext, type EventArg, type NavigationAction } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';

import { KitDialog } from '@/ui/dialog';
import { ActionButton } from '@/ui/theme';

export const DISCARD_TITLE = 'Discard changes?';

type RemoveEvent = EventArg<'beforeRemove', true, { action: NavigationAction }>;

export type DiscardGuard = {
  /** The question while a leave is held; place it in the page. */
  dialog: ReactNode;
  /** Lets the next close through: call it before a page closes because it saved. */
  leave: () => void;
  /** A leave is held (for a dialog that asks in its own panel instead of `dialog`). */
  held: boolean;
  discard: () => void;
  keep: () => void;
};

export function useDiscardGuard(changed: boolean): DiscardGuard {
  const navigation = useContext(NavigationContext);
  const [held, setHeld] = useState<NavigationAction>();
  const leaving = useRef(false);
  const changedNow = useRef(changed);
  useEffect(() => {
    changedNow.current = changed;
  });

  useEffect(() => {
    if (navigation === undefined) return;
    return navigation.addListener('beforeRemove', (e: RemoveEvent) => {
      if (leaving.current || !changedNow.current) return;
      e.preventDefault();
      setHeld(e.data.action);
    });
  }, [navigation]);

  const discard = () => {
    const action = held;
    setHeld(undefined);
    leaving.current = true;
    if (action !== undefined) navigation?.dispatch(action);
  };

  const keep = () => setHeld(undefined);
  const dialog =
    held === undefined ? null : (
      // Raised by a Back the page stack holds: no history entry of its own.
      <KitDialog title={DISCARD_TITLE} onDismiss={keep} historyEntry={false} actions={<DiscardActions onKeep={keep} onDiscard={discard} />}>
        {null}
      </KitDialog>
    );
  return {
    dialog,
    leave: () => {
      leaving.current = true;
    },
    held: held !== undefined,
    discard,
    keep,
  };
}

/** The question's two answers, for a dialog that asks in its own panel. */
export function DiscardActions({ onKeep, onDiscard }: { onKeep: () => void; onDiscard: () => void }) {
  return (
    <>
      <ActionButton mode="text" label="Keep editing" onPress={onKeep} />
      <ActionButton mode="text" label="Discard" onPress={onDiscard} />
    </>
  );
}
