import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { App, type ShellScreens } from './src/app';
import { requestPersistentStorage } from './src/platform';
import { PairScreen, PinLoginScreen, PosScreen, WelcomeScreen } from './src/screens';

const screens: ShellScreens = {
  Welcome: WelcomeScreen,
  Pair: PairScreen,
  Pin: PinLoginScreen,
  Pos: PosScreen,
};

function Root() {
  return createElement(App, { screens });
}

// Unsynced sales live in the browser's storage on web: ask it not to evict them.
void requestPersistentStorage();

registerRootComponent(Root);
