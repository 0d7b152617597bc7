import { Platform } from 'react-native';

/** The keyboard's ways to a context menu: the menu key, and Shift+F10. */
function isMenuKey(e: { key: string; shiftKey: boolean }): boolean {
  return e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10');
}

interface PreventableEvent {
  preventDefault(): void;
}

/**
 * A control's long press, with its browser forms: a right click, the menu key and
 * Shift+F10 open the same thing. A held touch may be reported both as a long press and as a
 * context menu, and the menu key both as a key and as a context menu: each opens it once.
 * `web` goes onto the control's Pressable beside `onLongPress`; Android needs none of it.
 */
export class MenuPress {
  open: () => void = () => undefined;
  /** The press under way has opened it as a long press. */
  private held = false;
  /** The key just pressed has opened it. */
  private keyed = false;

  readonly onLongPress = () => {
    this.held = true;
    this.open();
  };

  readonly web: Record<string, unknown> =
    Platform.OS === 'web'
      ? {
          onPointerDown: () => {
            this.held = false;
            this.keyed = false;
          },
          onContextMenu: (e: PreventableEvent) => {
            e.preventDefault();
            if (this.keyed) {
              this.keyed = false;
              return;
            }
            if (this.held) {
              this.held = false;
              return;
            }
            this.open();
          },
          onKeyDown: (e: PreventableEvent & { key: string; shiftKey: boolean }) => {
            if (!isMenuKey(e)) return;
            e.preventDefault();
            this.keyed = true;
            this.open();
          },
          'aria-keyshortcuts': 'Shift+F10',
        }
      : {};
}
