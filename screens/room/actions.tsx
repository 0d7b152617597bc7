// The long-press sheet of a line and the actions of a room: reacting, replying, copying,
// editing, adding people and renaming. Every failure is shown with `toast`.
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '../../ui/icons';

import type { Api } from '../../core/api';
import type { Message, Room } from '../../core/models/chat';
import type { Person } from '../../core/models/people';
import { ask } from '../../ui/ask';
import { toast } from '../../ui/message_bar';
import { Sheet } from '../../ui/sheet';
import { Slot, useSlot } from '../../ui/slot';
import { Tappable } from '../../ui/tappable';
import { strong, useK } from '../../ui/theme';
import { useTooltip } from '../../ui/tooltip';
import { EmojiPickerHost, pickEmoji } from '../emoji/emoji';
import { PeoplePickerHost, pickPeople } from '../people_picker/people_picker';
import {
  carryOut,
  editLine,
  invite,
  offersEdit,
  QUICK_REACTIONS,
  react,
  REACT,
  rename,
  type LineAnswer,
  type Shown,
} from './actions_logic';
import { actedOn } from './acted_on';

export interface ChangeContext {
  readonly api: Api;
  /** The line as the service now has it (the room screen's `_revised`). */
  onChanged(message: Message): void;
  /** Whether the room screen is still shown; answers for a gone screen change nothing. */
  readonly shown?: Shown;
}

export interface LineContext extends ChangeContext {
  readonly me: Person;
  /** When "Edit" is decided; now when not given. */
  readonly now?: Date;
  /** The line becomes the composer's reply. */
  onReply(message: Message): void;
}

const always: Shown = () => true;

/** Sets or clears the user's reaction (also a reaction chip's tap) and shows the service's answer. */
export async function reactTo(message: Message, emoji: string, ctx: ChangeContext): Promise<void> {
  const shown = ctx.shown ?? always;
  try {
    const changed = await react(ctx.api, message, emoji);
    if (shown()) ctx.onChanged(changed);
  } catch (error) {
    if (shown()) toast(error);
  }
}

/** The long press on a line: opens its sheet and carries out what is chosen there. */
export async function openLineActions(message: Message, ctx: LineContext): Promise<void> {
  const shown = ctx.shown ?? always;
  actedOn.set(message.id);
  let answer: LineAnswer;
  try {
    answer = await lineSheet(offersEdit(message, ctx.me.id, ctx.now ?? new Date()));
  } finally {
    // another line's sheet may have taken over meanwhile
    if (actedOn.get() === message.id) actedOn.set(null);
  }
  await carryOut(
    answer,
    message,
    {
      react: (emoji) => reactTo(message, emoji, ctx),
      pickEmoji,
      reply: () => ctx.onReply(message),
      copy: async (text) => {
        // nothing is said either way: a failed copy leaves the clipboard as it was
        const Clipboard = await import('expo-clipboard');
        await Clipboard.setStringAsync(text).catch(() => false);
      },
      edit: async () => {
        try {
          const edited = await editLine(ctx.api, message, ask, shown);
          if (edited !== null && shown()) ctx.onChanged(edited);
        } catch (error) {
          if (shown()) toast(error);
        }
      },
    },
    shown,
  );
}

export interface RoomContext {
  readonly api: Api;
  readonly me: Person | null;
  /** The project's members (the room screen's `_members`). */
  readonly members: readonly Person[];
  readonly shown?: Shown;
}

/** "Add people" of a group room: the room as it is after, or null when nothing changed. */
export async function inviteToRoom(room: Room | null, ctx: RoomContext): Promise<Room | null> {
  const shown = ctx.shown ?? always;
  try {
    return await invite(ctx.api, room, ctx.members, ctx.me?.id ?? null, pickPeople, shown);
  } catch (error) {
    if (shown()) toast(error);
    return null;
  }
}

/** Renaming a group room (also the title's tap): the renamed room, or null when nothing changed. */
export async function renameRoom(
  room: Room | null,
  ctx: Pick<RoomContext, 'api' | 'shown'>,
): Promise<Room | null> {
  const shown = ctx.shown ?? always;
  try {
    return await rename(ctx.api, room, ask, shown);
  } catch (error) {
    if (shown()) toast(error);
    return null;
  }
}

// ---- the sheet

interface Request {
  readonly id: number;
  readonly edit: boolean;
  readonly answer: (answer: LineAnswer) => void;
}

const asking = new Slot<Request | null>(null);
let lastRequest = 0;

/** The sheet is the same for every line but for "Edit". */
function lineSheet(edit: boolean): Promise<LineAnswer> {
  asking.get()?.answer(null);
  return new Promise((resolve) => {
    const id = ++lastRequest;
    asking.set({
      id,
      edit,
      answer: (answer) => {
        if (asking.get()?.id === id) asking.set(null);
        resolve(answer);
      },
    });
  });
}

/** Draws the open long-press sheet; mount it once, beside the app's other overlays. */
export function LineActionsHost() {
  const request = useSlot(asking);
  if (!request) return null;
  return <LineSheet key={request.id} request={request} />;
}

/** Every sheet of the chat: the line actions, the emoji panel and the people picker. */
export function ChatSheets() {
  return (
    <>
      <LineActionsHost />
      <EmojiPickerHost />
      <PeoplePickerHost />
    </>
  );
}

function LineSheet({ request }: { request: Request }) {
  const k = useK();
  const every = useTooltip('Every emoji');
  const done = request.answer;
  return (
    <Sheet onClose={() => done(null)} label="Line actions">
      <View style={styles.reactions}>
        {QUICK_REACTIONS.map((emoji) => (
          <Tappable
            key={emoji}
            onTap={() => done(REACT + emoji)}
            radius={22}
            accessibilityLabel={`React with ${emoji}`}
          >
            <View style={styles.reaction}>
              <Text style={styles.emoji}>{emoji}</Text>
            </View>
          </Tappable>
        ))}
        <View ref={every}>
          <Tappable onTap={() => done('more')} radius={22} accessibilityLabel="Every emoji">
            <View style={styles.reaction}>
              <Ionicons name="happy-outline" size={24} color={k.muted} />
            </View>
          </Tappable>
        </View>
      </View>
      <Entry icon="arrow-undo-outline" text="Reply" onTap={() => done('reply')} />
      <Entry icon="copy-outline" text="Copy" onTap={() => done('copy')} />
      {request.edit ? <Entry icon="create-outline" text="Edit" onTap={() => done('edit')} /> : null}
    </Sheet>
  );
}

type IconName = keyof typeof Ionicons.glyphMap;

function Entry(props: { icon: IconName; text: string; onTap: () => void }) {
  const k = useK();
  return (
    <Tappable onTap={props.onTap} accessibilityLabel={props.text}>
      <View style={styles.entry}>
        <Ionicons name={props.icon} size={22} color={k.muted} />
        <Text style={[strong, { color: k.ink }]}>{props.text}</Text>
      </View>
    </Tappable>
  );
}

const styles = StyleSheet.create({
  reactions: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingTop: 4,
    paddingBottom: 8,
  },
  reaction: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // the emoji's own colours: no theme colour applies
  emoji: { fontSize: 26, lineHeight: 32 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 52, paddingHorizontal: 24 },
});
