import { AskHost } from './ask';
import { ToastSlot } from './message_bar';
import { ProjectSheetHost } from './project_sheet';

export { ask } from './ask';
export { hideToast, toast, ToastSlot } from './message_bar';
export { pickProject } from './project_sheet';
export { Sheet } from './sheet';

/** Clears the floating tab bar at the foot of the window. */
const ROOT_OFFSET = 88;

/** The hosts of `toast`, `ask` and `pickProject`; mounted once by the app root, inside ThemeRoot. */
export function Overlays() {
  return (
    <>
      <ToastSlot offset={ROOT_OFFSET} />
      <AskHost />
      <ProjectSheetHost />
    </>
  );
}
