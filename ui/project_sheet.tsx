/*
 * Lets code outside the component tree open a sheet to switch the current project. `pickProject`
 * puts a request in a module-wide slot and waits, the mounted host follows that slot and draws the
 * sheet, and a tap calls the request's `choose`, which empties the slot and settles the promise.
 * Only then is the session pointed at the chosen project. With a single slot there is at most one
 * open sheet.
 */
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from './icons';

import type { Project } from '../core/models/people';
import type { Session } from '../core/session';
import { decoration } from './a11y';
import { Sheet } from './sheet';
import { Slot, useSlot } from './slot';
import { Tappable } from './tappable';
import { mono, small, strong, useK, withSize } from './theme';

/**
 * One opening of the sheet; `choose` takes null when it is closed without a choice.
 */
interface Choice {
  readonly id: number;
  readonly projects: readonly Project[];
  readonly current: string | null;
  readonly choose: (projectId: string | null) => void;
}

const choosing = new Slot<Choice | null>(null);
let lastChoice = 0;

/**
 * The "Switch project" sheet over the session's live projects, read once when it opens;
 * a chosen project becomes current (the current one again changes nothing).
 */
export async function pickProject(session: Session): Promise<void> {
  // An open sheet is dismissed first, so that its caller's promise settles with null instead of
  // hanging.
  choosing.get()?.choose(null);
  const chosen = await new Promise<string | null>((resolve) => {
    const id = ++lastChoice;
    choosing.set({
      id,
      projects: session.live,
      current: session.projectId,
      choose: (projectId) => {
        // Only the request still in the slot may empty it: if request 1 is answered after request
        // 2 took its place, the ids differ and the second sheet stays. A repeated `resolve` has no
        // effect.
        if (choosing.get()?.id === id) choosing.set(null);
        resolve(projectId);
      },
    });
  });
  if (chosen !== null) await session.point(chosen);
}

/** Draws the open project sheet; part of `<Overlays />`. */
export function ProjectSheetHost() {
  const choice = useSlot(choosing);
  if (!choice) return null;
  // The key mounts a new sheet for each request, so its rise starts afresh.
  return (
    <Sheet key={choice.id} heading="Switch project" onClose={() => choice.choose(null)}>
      {choice.projects.map((p) => (
        <ProjectRow
          key={p.id}
          project={p}
          current={p.id === choice.current}
          onTap={() => choice.choose(p.id)}
        />
      ))}
    </Sheet>
  );
}

const PREFIX = withSize(mono, 13);

/**
 * The label joins prefix and name, as in "TAM Tamso"; `trim` drops the space left when either is
 * empty.
 */
function ProjectRow(props: { project: Project; current: boolean; onTap: () => void }) {
  const k = useK();
  const { project } = props;
  return (
    <Tappable
      onTap={props.onTap}
      accessibilityLabel={`${project.prefix} ${project.name}`.trim()}
      // one of the projects, the current one ticked
      kind="radio"
      on={props.current}
    >
      <View style={styles.row}>
        <Text style={[PREFIX, styles.prefix, { color: k.ink }]} numberOfLines={1}>
          {project.prefix}
        </Text>
        <View style={styles.middle}>
          <Text style={[strong, { color: k.ink }]} numberOfLines={1}>
            {project.name}
          </Text>
          {project.client ? (
            <Text style={[small, { color: k.muted }]} numberOfLines={1}>
              {project.client}
            </Text>
          ) : null}
        </View>
        {props.current ? <Ionicons name="checkmark" size={22} color={k.accent} {...decoration} /> : null}
      </View>
    </Tappable>
  );
}

/**
 * The prefix has a fixed width so that names line up from row to row; `middle` takes the rest and
 * keeps the tick at the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  prefix: { width: 64, paddingRight: 8 },
  middle: { flex: 1, marginRight: 12 },
});
