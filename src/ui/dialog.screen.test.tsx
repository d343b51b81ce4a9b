import { fireEvent, render, screen } from '@/testing/rendering';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SCREEN_METRICS } from '@/testing/scripted_api';

import { KitDialog } from './dialog';
import { ActionButton, Text } from './theme';

/**
 * The dialog and its Cancel button share the one mock, so whichever route closes the dialog is
 * counted in the same place.
 */
async function show(named: { title: string } | { label: string }) {
  const onDismiss = jest.fn();
  await render(
    <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
      <KitDialog {...named} onDismiss={onDismiss} actions={<ActionButton mode="text" label="Cancel" onPress={onDismiss} />}>
        <Text>1 saved action has not been sent yet.</Text>
      </KitDialog>
    </SafeAreaProvider>,
  );
  return onDismiss;
}

describe('the kit dialog', () => {
  test('is a modal dialog named by its title, the title a level-2 heading', async () => {
    await show({ title: 'Change password' });
    const dialog = screen.getByLabelText('Change password');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    expect(screen.getByRole('heading', { name: 'Change password' }).props['aria-level']).toBe(2);
  });

  test('without a title it is named by its message and shows no heading', async () => {
    await show({ label: '1 saved action has not been sent yet.' });
    expect(screen.getByLabelText('1 saved action has not been sent yet.').props.role).toBe('dialog');
    expect(screen.queryByRole('heading')).toBeNull();
  });

  // The closers are functions because this table is built before anything is rendered. Hidden
  // elements are included since the queries otherwise skip what is hidden from accessibility.
  test.each([
    ['Back', () => fireEvent(screen.getByTestId('overlay', { includeHiddenElements: true }), 'requestClose')],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('scrim', { includeHiddenElements: true }))],
  ])('%s dismisses it once', async (_how, close) => {
    const onDismiss = await show({ title: 'Similar variants' });
    await close();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
