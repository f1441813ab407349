import { registerRootComponent } from 'expo';

import AppRoot from './src/app/AppRoot';

// Expo's native hosts run the component registered as "main"; the app's name and display
// name ("Kestrova") come from app.config.ts.
registerRootComponent(AppRoot);
