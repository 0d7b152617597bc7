/*
 * Draws one work item in full and carries out what the user does to it: moving it, ticking
 * criteria, commenting and attaching proof photos. The outer component keeps the comment text and
 * the uploader above the loader, and passes them down with each loaded detail. Moves and ticks go
 * through one guarded runner that acts, reloads and then confirms. Comments go to the outbox and
 * photos to the uploader built on it, and a reload follows once the outbox reports one sent.
 * Sheets are wrapped as promises, so each flow reads from top to bottom and stops at a null
 * answer.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Stack } from 'expo-router';
import Ionicons from '../../ui/icons';

import type { Status } from '../../core/models/work';
import { openLink } from '../../core/open_link';
import { KindBadge, ToneBadge } from '../../ui/badges';
import { useAfterFirstFrame } from '../../ui/first_frame';
import { AboveKeyboard } from '../../ui/keyboard';
import { Loader } from '../../ui/loader';
import { ask, Sheet, toast } from '../../ui/overlays';
import { useRefreshControl } from '../../ui/refresh';
import { useScopeValue } from '../../ui/scope';
import { StatusTag } from '../../ui/status_tag';
import { Tappable } from '../../ui/tappable';
import { heading, hex, strong, useK } from '../../ui/theme';
import {
  arrivedDetail,
  criteriaNote,
  loadDetail,
  moveItem,
  moveTargets,
  proofsOf,
  ProofUploads,
  tickCriterion,
  type Detail,
  type ProofPhoto,
} from './item_logic';
import {
  ActionBar,
  CommentField,
  CommentRow,
  CriterionRow,
  HeldNote,
  ProofTileView,
  Properties,
  SectionLabel,
} from './parts';
import { itemDraft } from '../../core/drafts';
import { Description } from './description_view';
import { itemBarOptions } from './item_bar';
import { useWaitingWrites, WaitingComment } from './outbox_parts';
import { pickPhoto, type PhotoSource } from './photo';

/** One work item in full, where the user works on it. */
export function ItemDetailScreen(props: { id: string }) {
  const { api, session } = useScopeValue();
  const { id } = props;
  // Changes only with the api or the id: a keystroke in the comment field draws this component
  // again, and the loader must be given the same function then.
  const load = useCallback(() => loadDetail(api, id), [api, id]);
  const ready = useCallback(() => arrivedDetail(api, id), [api, id]);
  // the item's unsent comment: kept across reloads, and on the device across restarts
  const draft = itemDraft(id);
  // The stored draft is read on the first render only; after that this state is what the field
  // shows.
  const [commentField, setField] = useState(() => session.drafts.of(draft).text);
  const setCommentField = useCallback(
    (text: string) => {
      // Posting clears the field through this function too, so the stored draft is overwritten
      // with the empty text and the sent comment does not come back.
      setField(text);
      session.drafts.keep(draft, { text });
    },
    [session, draft],
  );
  // One uploader per session and item. Made anew at each render, it would lose its state and the
  // subscription below would start over.
  const uploads = useMemo(() => new ProofUploads(session.outbox, id), [session, id]);
  return (
    <Loader
      key={id}
      load={load}
      ready={ready}
      builder={(detail, reload) => (
        <ItemContent
          detail={detail}
          reload={reload}
          commentField={commentField}
          setCommentField={setCommentField}
          uploads={uploads}
        />
      )}
    />
  );
}

/**
 * `done` is toasted only after both the action and the reload went well. `failed` takes the
 * action's error in place of the toast; an error from the reload never reaches it.
 */
type Run = (
  action: () => Promise<unknown>,
  done?: string,
  failed?: (error: unknown) => void,
) => Promise<void>;

/** Opens a chooser and waits for its answer: null when it is closed without one. */
function useChooser<T>() {
  // The resolver of the promise being waited for; null means the sheet is closed.
  const [open, setOpen] = useState<((value: T | null) => void) | null>(null);
  // React calls a function given to a setter as an updater, so the resolver is wrapped in another.
  // Passed bare, it would be called at once with the previous state, and the sheet would not open.
  const choose = useCallback(() => new Promise<T | null>((resolve) => setOpen(() => resolve)), []);
  const close = useCallback(
    (value: T | null) => {
      // Answers the waiting flow, then hides the sheet. A second close does no harm, as a promise
      // settles only once.
      open?.(value);
      setOpen(null);
    },
    [open],
  );
  return { choose, isOpen: open !== null, close };
}

/**
 * Nothing here edits the detail in place: after a write, the new state comes in through `reload`
 * as a new `detail`.
 */
function ItemContent(props: {
  detail: Detail;
  reload: () => Promise<void>;
  commentField: string;
  setCommentField: (text: string) => void;
  uploads: ProofUploads;
}) {
  const k = useK();
  const { api, session } = useScopeValue();
  const { outbox } = session;
  const { detail, reload, commentField, setCommentField, uploads } = props;
  const { item } = detail;
  const waitingComments = useWaitingWrites(outbox, 'comment', item.id);
  const [busy, setBusy] = useState(false);
  // Whether the screen is still mounted, checked after awaits because the user may have left
  // meanwhile. A ref, since a running async function would only see the state value of its own
  // render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React can run the cleanup and then the effect on the same instance,
    // as Strict Mode does; the ref would otherwise stay false and silence the screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // React compares snapshots by identity, so the uploader has to replace its state object on a
  // change and return the same one in between.
  const upload = useSyncExternalStore(uploads.subscribe, () => uploads.state);
  const control = useRefreshControl();
  const mover = useChooser<Status>();
  const source = useChooser<PhotoSource>();
  const open = useCallback((url: string) => void openLink(url, api), [api]);

  // the message bar's "Try again" is not among the disabled controls: one action at a time all the same
  const running = useRef(false);
  const run: Run = useCallback(
    async (action, done, failed) => {
      // A second action is dropped, not queued. The ref changes at once, while `busy` shows only
      // at the next render, so two quick taps could both get past a check on the state.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        try {
          await action();
        } catch (error) {
          // A failed action skips the reload and the success toast; the `finally` below still
          // frees the lock.
          if (shown.current) (failed ?? toast)(error);
          return;
        }
        // The action is done: a reload that fails says why, but offers no second go at the
        // action (a proof sent again would be stored twice).
        try {
          await reload();
        } catch (error) {
          if (shown.current) toast(error);
          return;
        }
        if (done !== undefined && shown.current) toast(done);
      } finally {
        // Freed on every way out, mounted or not; only the state update depends on the screen
        // still being there.
        running.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [reload],
  );

  // A comment or photo the outbox got to the service shows among the item's own.
  useEffect(
    () =>
      outbox.onSent((entry) => {
        // This reload goes around `run`: it does not wait for an action in progress, nor does it
        // disable the controls.
        if (entry.target !== item.id || entry.kind === 'line' || !shown.current) return;
        // stored: a reload that fails says why, and never that it went well
        reload().then(
          () => {
            if (entry.kind === 'proof' && shown.current) toast('Proof attached.');
          },
          (error: unknown) => {
            if (shown.current) toast(error);
          },
        );
      }),
    [outbox, item.id, reload],
  );

  // the comment goes into the outbox, which sends it: the field is free at once
  const post = () => {
    // Text of spaces alone is not sent, and "  done " goes out as "done".
    const text = commentField.trim();
    if (text === '') return;
    // When the outbox answers null the field is left as it is, so the user's text is not lost.
    if (outbox.add({ kind: 'comment', target: item.id, body: text }) !== null) setCommentField('');
  };

  // The questions come before `run`, so the controls are not held while the user decides. Closing
  // the sheet, picking the current status or dismissing the reason ends the flow with the item
  // unchanged.
  const move = async () => {
    const target = await mover.choose();
    if (target === null || target.id === item.status?.id || !shown.current) return;
    let reason: string | null = null;
    if (target.requires_reason) {
      reason = await ask(`Why is it going to ${target.name}?`, 'Move it');
      if (reason === null || !shown.current) return;
    }
    await run(() => moveItem(api, item.id, target, reason), `Moved to ${target.name}.`);
  };

  // Asks for the source, the photo and the note in turn; a null at any step drops the whole
  // attempt.
  const attach = async () => {
    const from = await source.choose();
    if (from === null) return;
    let photo: ProofPhoto | null;
    try {
      photo = await pickPhoto(from);
    } catch (error) {
      if (shown.current) toast(error);
      return;
    }
    if (photo === null || !shown.current) return;
    const note = await ask('What does this show?', 'Attach');
    if (note === null || !shown.current) return;
    // Not awaited: progress and failure arrive through the `upload` state, which the action bar
    // draws.
    uploads.send(photo, note);
  };

  // The header, properties and description are drawn first; in the pass after, once those
  // are on screen, the comments (with those waiting to send and the field), as a long thread
  // would hold up the first screenful, and the top bar's title, which draws the navigator
  // again (for an item whose answer was at hand as its page opened, the page's settings have
  // titled it already). Later loads draw them with the rest.
  const secondPass = useAfterFirstFrame();

  const proofs = proofsOf(detail.raw);
  const targets = moveTargets(detail);

  // The action bar stays outside the scroll view, so it keeps its place under a long thread.
  // Criteria keys join index and id, which keeps them distinct even if an id repeats ("0:7",
  // "1:7"). Dismissing a sheet must answer null, or the flow behind it would wait for ever.
  return (
    <AboveKeyboard style={{ backgroundColor: k.surface }}>
      {secondPass ? <Stack.Screen options={itemBarOptions(k, item.display_id)} /> : null}
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.list}
        refreshControl={control}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.header}>
          <View style={styles.badges}>
            {item.status ? <StatusTag status={item.status} /> : null}
            <KindBadge kind={item.type} />
            {item.late ? <ToneBadge text="Late" tone="stop" /> : null}
          </View>
          <Text selectable style={[heading, styles.title, { color: k.ink }]} accessibilityRole="header">
            {item.title}
          </Text>
        </View>
        {item.blocked_reason !== null ? <HeldNote reason={item.blocked_reason} /> : null}
        <View style={styles.gap} />
        <Properties item={item} />
        {item.body !== null && item.body !== '' ? (
          <>
            <SectionLabel text="Description" />
            <View style={styles.description}>
              <Description text={item.body} onLink={open} />
            </View>
          </>
        ) : null}
        {item.criteria.length > 0 ? (
          <>
            <SectionLabel text="Acceptance criteria" note={criteriaNote(item.criteria)} />
            {item.criteria.map((c, i) => (
              <CriterionRow
                key={`${i}:${c.id}`}
                criterion={c}
                busy={busy}
                onTick={() => void run(() => tickCriterion(api, c))}
              />
            ))}
          </>
        ) : null}
        {proofs.length > 0 ? (
          <>
            <SectionLabel text="Proof" note={String(proofs.length)} />
            {proofs.map((p, i) => (
              <ProofTileView key={i} proof={p} onOpen={open} />
            ))}
          </>
        ) : null}
        {secondPass ? (
          <>
            <SectionLabel
              text="Comments"
              note={detail.comments.length > 0 ? String(detail.comments.length) : null}
            />
            {detail.comments.map((c, i) => (
              <CommentRow key={i} comment={c} onOpen={open} />
            ))}
            {waitingComments.map((entry) => (
              <WaitingComment key={entry.key} entry={entry} outbox={outbox} me={session.me} />
            ))}
            <CommentField value={commentField} onChange={setCommentField} onSend={post} busy={busy} />
          </>
        ) : null}
      </ScrollView>
      <ActionBar
        item={item}
        busy={busy}
        upload={upload}
        onMove={() => void move()}
        onProof={() => void attach()}
        onRetry={() => uploads.retry()}
        onDiscard={() => uploads.discard()}
      />
      {mover.isOpen ? (
        <Sheet onClose={() => mover.close(null)} label="Move to">
          {targets.map((s) => (
            <MoveRow key={s.id} status={s} selected={s.id === item.status?.id} onTap={() => mover.close(s)} />
          ))}
        </Sheet>
      ) : null}
      {source.isOpen ? (
        <Sheet onClose={() => source.close(null)} label="Add a proof">
          <SourceRow icon="camera-outline" text="Take a photo" onTap={() => source.close('camera')} />
          <SourceRow icon="images-outline" text="Pick from photos" onTap={() => source.close('library')} />
        </Sheet>
      ) : null}
    </AboveKeyboard>
  );
}

/**
 * Tapping the row of the current status just closes the sheet, as `move` stops when the id is
 * unchanged.
 */
function MoveRow(props: { status: Status; selected: boolean; onTap: () => void }) {
  const k = useK();
  return (
    <Tappable
      onTap={props.onTap}
      accessibilityLabel={props.status.name}
      kind="radio"
      on={props.selected}
      style={props.selected ? { backgroundColor: k.accentSoft } : null}
    >
      <View style={styles.sheetRow}>
        <View style={[styles.circle, { backgroundColor: hex(props.status.colour) }]} />
        <Text style={[strong, styles.fill, { color: k.ink }]}>{props.status.name}</Text>
        {props.selected ? <Ionicons name="checkmark" size={20} color={k.accent} /> : null}
      </View>
    </Tappable>
  );
}

/**
 * Knows nothing of the source it stands for: the answer is given by the caller's `onTap`.
 */
function SourceRow(props: { icon: 'camera-outline' | 'images-outline'; text: string; onTap: () => void }) {
  const k = useK();
  return (
    <Tappable onTap={props.onTap} accessibilityLabel={props.text}>
      <View style={styles.sheetRow}>
        <Ionicons name={props.icon} size={22} color={k.ink} />
        <Text style={[strong, { color: k.ink }]}>{props.text}</Text>
      </View>
    </Tappable>
  );
}

/**
 * `sheetRow` serves both sheets, so a change to it shows in the status rows and the photo sources
 * alike. The circle's radius is half its side, 6 of 12, which makes it round.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  list: { paddingBottom: 32 },
  header: { paddingHorizontal: 20, paddingTop: 8 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  title: { marginTop: 12 },
  gap: { height: 16 },
  description: { paddingHorizontal: 20 },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  circle: { width: 12, height: 12, borderRadius: 6 },
});
