import { lazyComponent } from '../../ui/lazyComponent';

/*
 * The sign-in screen shows no dialog until one is asked for: their code (and the icon font
 * behind their close icon) loads apart, ahead of time while the screen is idle, or when one is
 * opened first.
 */
type SignInDialogs = typeof import('./SignInDialogs');

// The app decides which chunk of a browser build holds the dialogs' code; until it says where
// that is, they do not load.
let loadDialogs: (() => Promise<SignInDialogs>) | undefined;

/** Where the dialogs' code comes from; the app sets it once, as it starts. */
export function loadSignInDialogsFrom(load: () => Promise<SignInDialogs>): void {
  loadDialogs = load;
}

const dialogs = (): Promise<SignInDialogs> =>
  loadDialogs?.() ?? Promise.reject(new Error('No source for the sign-in dialogs yet'));

const resetPassword = lazyComponent(
  () => dialogs().then((module) => module.ResetPasswordDialog),
  (props) => props.open,
);
const registration = lazyComponent(
  () => dialogs().then((module) => module.RegistrationForm),
  (props) => props.visible,
);

export const ResetPasswordDialog = resetPassword.Component;
export const RegistrationForm = registration.Component;

/** Loads the sign-in forms' dialogs before anyone asks for one. */
export function preloadSignInDialogs(): void {
  void resetPassword.load();
  void registration.load();
}
