import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ShownAutoChange } from '../../../test/support/shown-auto-change';
import { withServices } from '../../services/app-services';
import { AppServicesProvider } from '../../state/app-services-context';
import { AppTheme } from '../../theme/app-theme';
import { AutoChangeEntry } from './auto-change-entry';

const PageProbe = () => <Text>自动换壁纸页</Text>;

/**
 * The second route's name has to be the one the entry pushes, or the press would lead nowhere.
 */
async function showEntry(autoChange: ShownAutoChange) {
  const Stack = createStackNavigator<{ mine: undefined; 'auto-change': undefined }>();
  await render(
    <AppServicesProvider services={withServices({ autoChange })}>
      <PaperProvider theme={AppTheme.light}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="mine" component={AutoChangeEntry} />
            <Stack.Screen name="auto-change" component={PageProbe} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </AppServicesProvider>,
  );
}

describe('AutoChangeEntry', () => {
  test('reads "已关闭", then the source and interval once on, and opens the page', async () => {
    const autoChange = new ShownAutoChange();
    await showEntry(autoChange);
    expect(screen.getByRole('button', { name: '自动换壁纸 已关闭' })).toBeOnTheScreen();
    // The settings change after the first render, so the new label appears only if the entry is
    // subscribed to the controller.
    await act(() =>
      autoChange.showSettings({
        enabled: true,
        source: { kind: 'category', category: '星空' },
        interval: '6h',
      }),
    );
    await userEvent.press(screen.getByRole('button', { name: '自动换壁纸 星空 · 每 6 小时' }));
    expect(await screen.findByText('自动换壁纸页')).toBeOnTheScreen();
  });

  test('says nothing of its state before the plan has been read', async () => {
    // Any status but `ready` gives an empty state, and the label is trimmed so that the title
    // stands without a trailing space.
    await showEntry(new ShownAutoChange({ status: 'loading' }));
    expect(screen.getByRole('button', { name: '自动换壁纸' })).toBeOnTheScreen();
    expect(screen.queryByText('已关闭')).toBeNull();
  });
});
