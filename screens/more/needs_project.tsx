import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Stack } from 'expo-router';

import { useScope } from '../../ui/scope';
import { Empty } from '../../ui/states';
import { useK } from '../../ui/theme';

/**
 * The frame of the More tab's project screens: the top bar titled `title`, then what
 * `build` makes of the current project, or "Pick a project first." when there is none.
 * It follows the session, so a project switch elsewhere shows the new project's screen.
 */
export function NeedsProject(props: { title: string; build: (projectId: string) => ReactNode }) {
  const k = useK();
  const { session } = useScope();
  const projectId = session.projectId;
  return (
    <View style={[styles.page, { backgroundColor: k.surface }]}>
      <Stack.Screen options={{ title: props.title }} />
      {projectId === null ? <Empty headline="Pick a project first." /> : props.build(projectId)}
    </View>
  );
}

/** `more._needsProject`: the shared frame by its module name. */
export const _needsProject = NeedsProject;

const styles = StyleSheet.create({ page: { flex: 1 } });
