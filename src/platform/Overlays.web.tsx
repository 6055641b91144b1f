import { DialogLayer } from './DialogLayer';
import { ToastLayer } from './ToastLayer';

/** What the in-app notices and dialogs draw on platforms without native ones. */
export function PlatformOverlays() {
  return (
    <>
      <DialogLayer />
      <ToastLayer />
    </>
  );
}
