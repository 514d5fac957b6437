// `@expo/metro-runtime` must come first for the web runtime.
import '@expo/metro-runtime';

import { renderRootComponent } from 'expo-router/build/renderRootComponent';

import { StartupRoot } from './app/StartupRoot';

renderRootComponent(StartupRoot);
