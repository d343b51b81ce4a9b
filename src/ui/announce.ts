// What a screen reader on the phone is told when a message appears. TalkBack reads a live region
// only when a view already on screen changes, so a message that mounts with its text is also
// announced outright. The web has its own means (role="alert", a field's description).
import { useEffect } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

export function useAnnouncement(message: string | undefined): void {
  useEffect(() => {
    if (Platform.OS === 'web' || message === undefined || message === '') return;
    AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
}
