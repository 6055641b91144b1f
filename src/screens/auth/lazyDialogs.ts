import { lazyComponent } from '../../ui/lazyComponent';

/*
 * The sign-in screen shows no dialog until one is asked for: their code (and the icon font
 * behind their close icon) loads apart, ahead of time while the screen is idle, or when one is
 * opened first.
 */
const dialogs = () => import('../../app/loadedLater').then((later) => later.signInDialogs());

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
