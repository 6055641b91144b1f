/* eslint-disable @typescript-eslint/no-require-imports -- each part runs in a task of its own, which a static import cannot do */
import { startTransition, type ComponentType } from 'react';

/*
 * In a browser the page already shows the sign-in screen, drawn at export, when the script
 * comes. The script's code is run a part at a time, each in a task of its own after the page
 * has painted, and the screen is then taken over in slices (a transition), so that no task is
 * long enough to hold up what the person types meanwhile.
 */
const PARTS: (() => unknown)[] = [
  () => require('react-dom/client'),
  // react-native-web's parts that the first screen draws with, one by one; its index would
  // bring every part of it into the first script.
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('../store'),
  () => require('./AppRoot'),
  // Expo's start on the web alone, rather than its index with every module of Expo's core.
  () => require('expo/src/launch/registerRootComponent'),
];

/** Once the page has painted, or at the latest after this long (a tab in the background). */
const PAINT_WAIT_MS = 100;

// A message to itself runs in the next task; a timer would wait at least 4 ms once nested.
const channel = new MessageChannel();
const queued: (() => void)[] = [];
channel.port1.onmessage = () => queued.shift()?.();

function nextTask(run: () => void): void {
  queued.push(run);
  channel.port2.postMessage(null);
}

function afterPaint(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    nextTask(run);
  };
  requestAnimationFrame(once);
  setTimeout(once, PAINT_WAIT_MS);
}

function runParts(from: number): void {
  const part = PARTS[from];
  if (part !== undefined) {
    part();
    nextTask(() => runParts(from + 1));
    return;
  }
  const AppRoot = (require('./AppRoot') as typeof import('./AppRoot')).default;
  const { default: registerRootComponent } = require('expo/src/launch/registerRootComponent') as {
    default: (component: ComponentType) => void;
  };
  startTransition(() => registerRootComponent(AppRoot));
}

/** Starts the app. */
export function start(): void {
  afterPaint(() => runParts(0));
}
