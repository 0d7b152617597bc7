/*
 * Lays out one loaded report as a single scrolling page: health figures, the week, then the items
 * that have waited longest. `NeedsProject` gives the project id, `Loader` runs `loadReports` for
 * it, and `ReportsPage` passes each part of the result through a helper of `more_logic` that turns
 * it into rows or text. The components below it only draw what those helpers return. Figures and
 * weekly lines are for reading; an ageing entry opens its item.
 */
import { Fragment } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { router } from 'expo-router';

import { GroupLabel } from '../../ui/group_label';
import { Loader } from '../../ui/loader';
import { useRefreshControl } from '../../ui/refresh';
import { useScopeValue } from '../../ui/scope';
import { Tappable } from '../../ui/tappable';
import { body, heading, label, mono, small, strong, title, useK, type K } from '../../ui/theme';
import {
  ageingRows,
  healthFigures,
  lineParts,
  loadReports,
  weeklyHeadline,
  weeklySections,
  type AgeingRow,
  type Figure,
  type FigureColour,
  type Reports,
} from './more_logic';
import { NeedsProject } from './needs_project';
import { passive } from './passive';

/** The current project's health, its week and what sits longest, on one page. */
export function ReportsScreen() {
  const { api } = useScopeValue();
  return (
    <NeedsProject
      title="Reports"
      build={(projectId) => (
        // Keyed by the project: a switch discards the old reports and loads afresh.
        <Loader
          key={projectId}
          load={() => loadReports(api, projectId)}
          builder={(reports) => <ReportsPage reports={reports} />}
        />
      )}
    />
  );
}

/**
 * Figure and section labels double as React keys, so they must differ within their list. Weekly
 * lines are keyed by position and may repeat, and ageing rows put the position before the id for
 * the same reason.
 */
function ReportsPage(props: { reports: Reports }) {
  const k = useK();
  const refresh = useRefreshControl();
  const { health, weekly, ageing } = props.reports;
  // The order matters: the first three figures go above the hairline and whatever follows goes
  // below it, so six figures would make two rows of three.
  const figures = healthFigures(health);
  // Worked out before the markup because its length also decides whether the "Sitting longest"
  // heading appears; with no rows both are left out.
  const rows = ageingRows(ageing);
  return (
    <ScrollView refreshControl={refresh} contentContainerStyle={styles.page}>
      <View style={[styles.panel, { backgroundColor: k.sunk }]}>
        <FigureRow figures={figures.slice(0, 3)} />
        <View style={[styles.hairline, { backgroundColor: k.line }]} />
        <FigureRow figures={figures.slice(3)} />
      </View>
      <GroupLabel text="This week" />
      <Text style={[body, styles.headline, { color: k.ink }]}>{weeklyHeadline(weekly)}</Text>
      {weeklySections(weekly).map((section) => (
        <Fragment key={section.label}>
          <GroupLabel text={section.label} count={section.lines.length} />
          {section.lines.map((line, i) => (
            <Line key={i} text={line} />
          ))}
        </Fragment>
      ))}
      {rows.length > 0 ? (
        <>
          <GroupLabel text="Sitting longest" />
          {rows.map((row, i) => (
            <AgeingEntry key={`${i}:${row.id}`} row={row} />
          ))}
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * Any colour other than "danger" and "warn" falls back to the normal ink. The theme is an argument
 * rather than a hook call, so this can be used outside a component.
 */
export function colourOf(k: K, colour: FigureColour): string {
  return colour === 'danger' ? k.danger : colour === 'warn' ? k.warn : k.ink;
}

/**
 * Each figure is grouped by `passive`, so a screen reader hears the label before the number, as in
 * "Late: 4", instead of two separate texts. Equal flex gives the figures of a row the same width.
 */
function FigureRow(props: { figures: readonly Figure[] }) {
  const k = useK();
  return (
    <View style={styles.figures}>
      {props.figures.map((f) => (
        <View key={f.label} style={styles.figure} {...passive(`${f.label}: ${f.count}`, false)}>
          <Text style={[heading, styles.centred, { color: colourOf(k, f.colour) }]}>{String(f.count)}</Text>
          <Text style={[small, styles.centred, { color: k.faint }]}>{f.label}</Text>
        </View>
      ))}
    </View>
  );
}

/** One line of a weekly list: an item's display id in its own column, when it starts with one. */
function Line(props: { text: string }) {
  const k = useK();
  // Without a leading id there is nothing to split, and the whole text starts at the left edge.
  // Otherwise the id fills a fixed column of 84, so the remaining texts line up from line to line.
  const parts = lineParts(props.text);
  return (
    <View style={styles.line}>
      {parts ? (
        <>
          <Text style={[mono, styles.lineId, { color: k.faint }]}>{parts.id}</Text>
          <Text style={[body, styles.lineRest, { color: k.ink }]}>{parts.rest}</Text>
        </>
      ) : (
        <Text style={[body, styles.lineRest, { color: k.ink }]}>{props.text}</Text>
      )}
    </View>
  );
}

export const _Line = Line;

/**
 * Navigation uses `row.id`, while the reader sees and hears `row.displayId`; do not swap them. The
 * spoken label holds the full title and place, which on screen may be cut to two lines and one
 * line.
 */
function AgeingEntry(props: { row: AgeingRow }) {
  const k = useK();
  const { row } = props;
  return (
    <Tappable
      onTap={() => router.push({ pathname: '/items/[id]', params: { id: row.id } })}
      accessibilityLabel={`${row.displayId} ${row.title}, ${row.where}, ${row.days}`}
    >
      <View style={styles.ageing}>
        <View style={styles.ageingTexts}>
          <Text style={[strong, { color: k.ink }]} numberOfLines={2} ellipsizeMode="tail">
            {row.title}
          </Text>
          <Text style={styles.where} numberOfLines={1}>
            <Text style={[mono, { color: k.faint }]}>{`${row.displayId}  `}</Text>
            <Text style={[label, { color: k.faint }]}>{row.where}</Text>
          </Text>
        </View>
        <Text style={[title, styles.days, { color: k.muted }]}>{row.days}</Text>
      </View>
    </Tappable>
  );
}

/**
 * `ageingTexts` and `lineRest` take the free width, so long texts wrap or shorten there while the
 * days and the id column keep their place.
 */
const styles = StyleSheet.create({
  page: { paddingBottom: 40 },
  panel: { borderRadius: 16, marginHorizontal: 20, marginTop: 8 },
  hairline: { height: StyleSheet.hairlineWidth, marginHorizontal: 16 },
  figures: { flexDirection: 'row' },
  figure: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  centred: { textAlign: 'center' },
  headline: { paddingHorizontal: 20 },
  line: { flexDirection: 'row', paddingHorizontal: 20, paddingVertical: 6 },
  lineId: { width: 84, marginTop: 3 },
  lineRest: { flex: 1 },
  ageing: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10 },
  ageingTexts: { flex: 1 },
  where: { marginTop: 3 },
  days: { marginLeft: 12 },
});
