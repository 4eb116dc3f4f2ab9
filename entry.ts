// The app's entry. Android may start the app without any screen just to run
// the background send, so the task is defined here, while the code loads,
// rather than by a screen; the system asks for it only once loading is done.
import 'expo-router/entry';

import { defineBackgroundSend } from './src/workflow/backgroundSend';

defineBackgroundSend();
