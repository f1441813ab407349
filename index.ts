import { registerRootComponent } from 'expo';

import AppRoot from './src/app/AppRoot';

// Registers under the app name given in app.config.ts ("Kestrova").
registerRootComponent(AppRoot);
