import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { DialogHost, provideNoticeLayer } from '../src/components/Dialogs';
import { NoticeLayer } from '../src/components/NoticeLayer';
import { provideLaterSvgAssets } from '../src/components/SvgIcon';
import { loadEnv } from '../src/config';
import { laterSvgAssets } from '../src/later_svg_assets';

const Stack = createNativeStackNavigator();

// The screens under test are mostly the signed-in part's: its icons and the
// notices' host are there, as in the app once that part has loaded.
provideLaterSvgAssets(() => laterSvgAssets);
provideNoticeLayer(() => NoticeLayer);

export interface RenderScreenOptions {
  /** Route params handed to the screen. */
  params?: object;
  /** Extra screens registered beside it (name → component), so pushes land somewhere. */
  others?: Record<string, ComponentType>;
  /** The route name the screen is registered under. */
  name?: string;
  /** Configuration entries (BASEURL …); defaults point nowhere. */
  env?: Record<string, string>;
}

/**
 * Renders one screen inside the app's providers (navigation, notices) so a
 * test says only what is particular to it.
 */
export function renderScreen(Screen: ComponentType, options: RenderScreenOptions = {}) {
  loadEnv(options.env ?? { BASEURL: 'http://127.0.0.1:9', REALTIME_URL: 'ws://127.0.0.1:9', WORKPLACE_EMAIL_HINT: 'name@tarvun.mn' });
  const name = options.name ?? 'Screen';
  const others = Object.entries(options.others ?? {});
  const tree: ReactElement = (
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} id={'root' as never}>
          <Stack.Screen name={name} component={Screen} initialParams={options.params} />
          {others.map(([other, component]) => (
            <Stack.Screen key={other} name={other} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </>
  );
  return render(tree);
}
