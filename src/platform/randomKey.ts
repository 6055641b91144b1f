import { uuid } from 'expo-modules-core';

/**
 * A random key no other attempt will ever have: a version 4 UUID from the phone's secure random
 * source (Hermes has no Web Crypto; Expo's native runtime gives the UUID).
 */
export function randomKey(): string {
  return uuid.v4();
}
