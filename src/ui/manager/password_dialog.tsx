// Seam to the shared change-password dialog.
type Props = { visible: boolean; onDismiss: () => void; change: (current: string, password: string) => Promise<void> };

export function ManagerPasswordDialog(_props: Props) {
  return null;
}
