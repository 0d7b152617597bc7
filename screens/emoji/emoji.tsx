// The emoji panel: every emoji by category, English-name search, skin tones and the
// recent list, in a sheet that answers with the picked emoji. The keyboard itself
// (emoji_panel) is loaded when the panel first opens.
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Store } from '../../core/store_types';
import { useInsets } from '../../ui/insets';
import { later } from '../../ui/later';
import { Sheet } from '../../ui/sheet';
import { Slot, useSlot } from '../../ui/slot';
import { useK } from '../../ui/theme';
import { loadCatalogue } from './catalogue_load';
import { RecentList, type RecentEmoji } from './recent_logic';
import { recentStore } from './recent_store';

export { NO_RECENT } from './recent_logic';

const EmojiPanel = later(() => import('./emoji_panel').then((m) => m.default));

let recent: RecentList | null = null;

/** The device's recent list. */
function recentList(): RecentList {
  return (recent ??= new RecentList(recentStore()));
}

/** Keeps the recent list in `store` from now on (tests; the app keeps the device's). */
export function keepRecentIn(store: Store): void {
  recent = new RecentList(store);
}

interface Request {
  readonly id: number;
  readonly recent: readonly RecentEmoji[];
  readonly answer: (pick: RecentEmoji | null) => void;
}

const asking = new Slot<Request | null>(null);
let lastRequest = 0;

/**
 * Opens the emoji panel on the recent tab; the picked emoji (with its skin tone) goes to
 * the front of the recent list. Null when the panel is dismissed.
 */
export async function pickEmoji(): Promise<string | null> {
  asking.get()?.answer(null);
  // the catalogue file is read while the panel's own code loads; the panel shows a failure
  void loadCatalogue().catch(() => undefined);
  const list = recentList();
  const shown = await list.list();
  const picked = await new Promise<RecentEmoji | null>((resolve) => {
    const id = ++lastRequest;
    asking.set({
      id,
      recent: shown,
      answer: (pick) => {
        if (asking.get()?.id === id) asking.set(null);
        resolve(pick);
      },
    });
  });
  if (picked === null) return null;
  await list.add(picked);
  return picked.emoji;
}

/** Draws the open emoji panel; mount it once, beside the app's other overlays. */
export function EmojiPickerHost() {
  const request = useSlot(asking);
  if (!request) return null;
  return <EmojiSheet key={request.id} request={request} />;
}

function EmojiSheet({ request }: { request: Request }) {
  const k = useK();
  const window = useWindowDimensions();
  const insets = useInsets();
  const height = Math.round((window.height - insets.top - insets.bottom) * 0.55);
  return (
    <Sheet onClose={() => request.answer(null)} label="Emoji">
      <View style={[sheetStyles.panel, { height, backgroundColor: k.surface }]} accessibilityLabel="Emoji">
        <EmojiPanel recent={request.recent} onPicked={request.answer} />
      </View>
    </Sheet>
  );
}

const sheetStyles = StyleSheet.create({
  panel: { overflow: 'hidden' },
});
