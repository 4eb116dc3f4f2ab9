// The app's entry. The background send is defined while the code loads, before
// the router starts: Android may start the app without any screen to run it.
import 'expo-router/entry';

import { defineBackgroundSend } from './src/workflow/backgroundSend';

defineBackgroundSend();
