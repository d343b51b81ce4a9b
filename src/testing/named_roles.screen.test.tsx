/*
 * Checks how an accessible name is put together and that role queries compare the whole of it.
 * Each row of the table renders one small tree and reads the name straight from accessibleName;
 * the second test goes through the wrapped screen queries, which compare names built by that same
 * function.
 */
import type { ReactElement } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { accessibleName } from './named_roles';
import { render, screen } from './rendering';

// Each element under test carries testID "it".
test.each<[string, () => ReactElement, string]>([
  ['a label over the text inside', () => <Pressable testID="it" accessibilityLabel="Save"><Text>Other</Text></Pressable>, 'Save'],
  [
    'the texts inside, set apart by blanks',
    () => <View testID="it"><Text>One</Text><View><Text>Lagos</Text><Text>Draft</Text></View></View>,
    'One Lagos Draft',
  ],
  ['runs of one text read as one', () => <Text testID="it">Hello <Text>world</Text>!</Text>, 'Hello world!'],
  ['a field without a label, by its placeholder', () => <TextInput testID="it" placeholder="Search" />, 'Search'],
])('the accessible name: %s', async (_name, element, expected) => {
  await render(element());
  expect(accessibleName(screen.getByTestId('it'))).toBe(expected);
});

test('a role query by name skips an element whose name only contains it, and still finds by pattern', async () => {
  await render(
    <View>
      <Pressable role="button"><Text>One</Text><Text>Draft</Text></Pressable>
      <Pressable role="button"><Text>Draft</Text></Pressable>
    </View>,
  );
  // The first button's two texts are joined as "One Draft", so the string "Draft" equals only the
  // second button's name.
  expect(screen.getAllByRole('button', { name: 'Draft' })).toHaveLength(1);
  expect(screen.getByRole('button', { name: /^One/ })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'One' })).toBeNull();
  // An unanchored pattern fits both "One Draft" and "Draft", and a single-element query refuses
  // two matches.
  expect(() => screen.getByRole('button', { name: /Draft/ })).toThrow('Found multiple elements');
});
