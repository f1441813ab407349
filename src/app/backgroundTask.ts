// Imported first by the entry file: expo-task-manager runs only tasks defined while the JS
// context starts, and the system may start it for the task alone, without any screen.
import { defineLocationTask } from '../platform/location';
import { appRuntime } from './runtime';

defineLocationTask((fixes) => appRuntime().receive(fixes));
