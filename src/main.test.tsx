import { render, screen } from '@testing-library/react-native';
import { StyleSheet, useColorScheme } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { QingyuApp } from './main';

// The React Native preset replaces the hook with a mock answering 'light'.
const colorScheme = jest.mocked(useColorScheme);

function backgroundBehindTitle(): unknown {
  let node = screen.getByText('青屿画集').parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: unknown } | undefined;
    if (style?.backgroundColor) return style.backgroundColor;
    node = node.parent;
  }
  return undefined;
}

describe('QingyuApp', () => {
  afterEach(() => colorScheme.mockReset().mockReturnValue('light'));

  test('shows the title on the theme of the system setting and follows it live', async () => {
    colorScheme.mockReturnValue('light');
    const view = await render(<QingyuApp />);
    expect(await screen.findByText('青屿画集')).toBeOnTheScreen();
    expect(backgroundBehindTitle()).toBe(MD3LightTheme.colors.background);

    colorScheme.mockReturnValue('dark');
    await view.rerender(<QingyuApp />);
    expect(backgroundBehindTitle()).toBe(MD3DarkTheme.colors.background);
  });
});
