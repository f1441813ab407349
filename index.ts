import { registerRootComponent } from 'expo';

// Before anything else: the background location task must be defined at start-up.
import './src/app/backgroundTask';
import AppRoot from './src/app/AppRoot';

// Expo's native hosts run the component registered as "main"; the app's name and display
// name ("Kestrova") come from app.config.ts.
registerRootComponent(AppRoot);
