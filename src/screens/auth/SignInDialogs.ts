/** The dialogs that the sign-in forms open, loaded apart from the screen (lazyDialogs.ts). */
export { RegistrationForm } from './RegistrationForm';
export { ResetPasswordDialog } from './ResetPasswordDialog';
