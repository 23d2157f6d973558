/*
 * Draws the dashboard from one cached query: a skeleton while loading, an error page on failure,
 * otherwise a scrolling page of blocks. The data flows one way, from the query through Page into
 * small components that hold no copy of it; the only local state is the trend chart's measured
 * width. Tones, shares and chart geometry are worked out by functions in dashboard_models, and the
 * components turn the results into colours and sizes. Pull-to-refresh, the reload button and the
 * error page's retry all call reloadDashboard, which invalidates the query so that this mounted
 * screen fetches again.
 */
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { Fragment, useState } from 'react';
import {
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { LineChart } from 'react-native-gifted-charts';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import type { Tone } from '@/core/theme/tokens';
import { Fmt } from '@/core/utils/formatters';
import type { IconName } from '@/core/widgets/buttons';
import { WebReloadButton } from '@/core/widgets/web_reload';
import { AppCard, SectionHeader } from '@/core/widgets/cards';
import { SkeletonList } from '@/core/widgets/skeleton_list';
import { ErrorView } from '@/core/widgets/states';
import { useCurrentUser } from '@/features/auth/auth_controller';

import {
  expiryShares,
  hasExpiryBlock,
  kpiEffectiveTone,
  kpiIsAlarming,
  trendChartSpec,
  type DashboardData,
  type ExpiryBucket,
  type FlowStep,
  type Kpi,
  type Shortcut,
  type Trend,
} from './dashboard_models';
import { dashboardProvider, reloadDashboard } from './dashboard_providers';
import { Icon } from '@/core/widgets/icon';

/**
 * Keys are the icon names the server sends with a shortcut. Several keys may share one icon, as
 * the three scan keys do.
 */
const SHORTCUT_ICONS: Readonly<Record<string, IconName>> = {
  approval: 'clipboard-check-outline',
  scan: 'qrcode-scan',
  scan_in: 'qrcode-scan',
  scan_use: 'qrcode-scan',
  settlement: 'receipt-text-outline',
  expiry: 'calendar-remove-outline',
  picking: 'truck-delivery-outline',
  stock: 'archive-outline',
  inbound: 'arrow-bottom-left',
  asn: 'package-variant-plus',
  shortage: 'trending-down',
};

/**
 * The own-key check matters because the key is server text: a plain lookup of 'toString' would
 * return an inherited function instead of an icon name. Unknown and empty keys get the chevron.
 */
export function shortcutIcon(key: string): IconName {
  return Object.hasOwn(SHORTCUT_ICONS, key) ? SHORTCUT_ICONS[key] : 'chevron-right';
}

// The chart's line keeps the teal of the brand mark in both themes.
const CHART_TEAL = '#159694';
/**
 * Height of the whole vertical axis, including the headroom above the top grid line; TrendChart
 * splits it between the two.
 */
const CHART_HEIGHT = 172;
/**
 * Width kept for the amounts on the left. It is both subtracted from the measured width and handed
 * to the chart, so the two stay in step.
 */
const Y_LABEL_BAND = 44;
/**
 * Height kept for the month labels, passed to the chart separately from CHART_HEIGHT.
 */
const X_LABEL_BAND = 26;
/**
 * Blank space before the first point and after the last one, so it counts twice when the point
 * spacing is worked out.
 */
const CHART_EDGE = 12;

/**
 * The order of the checks matters: once pending and error are ruled out, the query is known to
 * hold data. A refresh over good data passes both checks, so the page stays visible while it runs;
 * only a fetch that starts from an error goes back to the skeleton.
 */
export function DashboardScreen() {
  const c = useAppColors();
  const dashboard = useQuery(dashboardProvider);

  // A retry after a failure shows the skeleton, so the tap visibly does something.
  if (dashboard.isPending || (dashboard.isError && dashboard.isFetching)) {
    return (
      <View style={[styles.fill, { backgroundColor: c.canvas }]}>
        <SkeletonList count={5} height={96} />
      </View>
    );
  }
  // A failed refresh replaces older data too: what is shown must not pass for current.
  if (dashboard.isError) {
    return (
      <ScrollView
        style={{ backgroundColor: c.canvas }}
        contentContainerStyle={styles.errorPage}
        testID="dashboard-error"
      >
        <ErrorView error={dashboard.error} onRetry={reloadDashboard} />
      </ScrollView>
    );
  }
  return <Page data={dashboard.data} />;
}

/**
 * The greeting, flow card and KPI grid are drawn for any answer, even an empty one. The later
 * sections appear together with their headings only when they have something to show: at least one
 * shortcut, one trend point, or one bucket with a count of 1 or more.
 */
function Page({ data }: { data: DashboardData }) {
  const c = useAppColors();
  return (
    <ScrollView
      style={{ backgroundColor: c.canvas }}
      contentContainerStyle={styles.page}
      testID="dashboard"
      // the spinner ends at once; the old page stays until the new answer replaces it
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={reloadDashboard}
          colors={[c.brand]}
          tintColor={c.brand}
        />
      }
    >
      <Greeting roleLabel={data.roleLabel} orgName={data.orgName} />
      <FlowRail steps={data.flow} />
      <KpiGrid kpis={data.kpis} />
      {data.shortcuts.length > 0 ? (
        <View style={styles.later}>
          <SectionHeader title="빠른 실행" />
          <Shortcuts shortcuts={data.shortcuts} />
        </View>
      ) : null}
      {data.trend.points.length > 0 ? (
        <View style={styles.later}>
          <SectionHeader title={data.trend.label} />
          <TrendChart trend={data.trend} />
        </View>
      ) : null}
      {hasExpiryBlock(data.expiryBuckets) ? (
        <View style={styles.later}>
          <SectionHeader title="유통기한 임박" />
          <ExpiryBar buckets={data.expiryBuckets} />
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The role and organisation come from the dashboard answer, but the name comes from the signed-in
 * user. With no user the name is an empty text, so the sentence never shows "undefined".
 */
function Greeting({ roleLabel, orgName }: { roleLabel: string; orgName: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  const user = useCurrentUser();
  return (
    <View testID="dashboard-greeting">
      <View style={styles.greetingRow}>
        <View style={[styles.rolePill, { backgroundColor: c.brandSoft }]}>
          <AppText style={[styles.rolePillText, { color: c.brand }]}>{roleLabel}</AppText>
        </View>
        <AppText style={[t.tLabel, styles.orgName]} numberOfLines={2}>
          {orgName}
        </AppText>
        <WebReloadButton onPress={reloadDashboard} testID="dashboard-refresh" />
      </View>
      <AppText
        style={[t.tPageTitle, styles.greetingTitle]}
      >{`${user?.name ?? ''} 님, 오늘의 현황입니다`}</AppText>
    </View>
  );
}

/**
 * A chevron goes before each step except the first, so three steps have two chevrons. Steps carry
 * no id, so their position is the key. A quantity of 1 or more takes the brand colour, while zero
 * or less is faint.
 */
function FlowRail({ steps }: { steps: readonly FlowStep[] }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <AppCard style={styles.first} testID="dashboard-flow">
      <AppText style={t.tTitle}>오늘 물류 흐름</AppText>
      <View style={styles.flowRow}>
        {steps.map((step, i) => (
          <Fragment key={i}>
            {i > 0 ? <Icon name="chevron-right" size={14} color={c.inkFaint} /> : null}
            <View style={styles.flowStep}>
              <AppText
                style={t.mono({ size: 18, weight: '800', color: step.qty >= 1 ? c.brand : c.inkFaint })}
              >
                {Fmt.qty(step.qty)}
              </AppText>
              <AppText style={[styles.flowLabel, { color: c.inkMuted }]} numberOfLines={2}>
                {step.label}
              </AppText>
            </View>
          </Fragment>
        ))}
      </View>
    </AppCard>
  );
}

/**
 * Lays the cards out in pairs. Five KPIs give rows of 2, 2 and 1, and the blank cell in the last
 * row keeps the fifth card at half width instead of letting it stretch. The test id restores the
 * position in the full list: row 2, cell 0 is number 4. A null or empty route leaves the card
 * without a tap handler.
 */
function KpiGrid({ kpis }: { kpis: readonly Kpi[] }) {
  const rows: (readonly Kpi[])[] = [];
  // slice stops at the end of the list, so an odd count simply leaves one item in the last row.
  for (let i = 0; i < kpis.length; i += 2) rows.push(kpis.slice(i, i + 2));
  return (
    <View style={[styles.first, styles.grid]} testID="dashboard-kpis">
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow}>
          {row.map((kpi, i) => (
            <View key={i} style={styles.gridCell}>
              <KpiCard
                testID={`dashboard-kpi-${r * 2 + i}`}
                label={kpi.label}
                value={kpi.value}
                suffix={kpi.suffix}
                tone={kpi.tone}
                onTap={kpi.route ? () => router.push(kpi.route as never) : undefined}
              />
            </View>
          ))}
          {row.length < 2 ? <View style={styles.gridCell} /> : null}
        </View>
      ))}
    </View>
  );
}

type KpiCardProps = {
  label: string;
  value: number;
  suffix: string;
  tone: Tone;
  /**
   * Left out when the KPI has no route to open.
   */
  onTap?: () => void;
  /**
   * Base for the ids of the dot and the figure, which add "-dot" and "-value"; without it neither
   * part gets an id.
   */
  testID?: string;
};

/**
 * Colour is used sparingly: the dot and the coloured figure appear together or not at all. A
 * 'crit' KPI at 4 shows both in the crit colour; at 0 its tone becomes 'hold' and the figure is
 * plain ink; an 'info' KPI at 4 is plain as well. The accessibility label joins label, figure and
 * suffix, which are separate texts on the card.
 */
export function KpiCard({ label, value, suffix, tone, onTap, testID }: KpiCardProps) {
  const c = useAppColors();
  const t = useTextStyles();
  // The alarm check below must get this tone and not the raw one, or a 'crit' indicator at zero
  // would still light its dot.
  const effective = kpiEffectiveTone({ value, tone });
  const alarming = kpiIsAlarming(effective);
  // two tiles share a small phone's row: a four-digit figure must still fit at the largest text
  const narrow = useWindowDimensions().width < 360;
  const figure = alarming ? c.tones[effective].fg : c.ink;
  return (
    <AppCard
      style={styles.kpiCard}
      onTap={onTap}
      testID={testID}
      accessibilityLabel={`${label} ${Fmt.qty(value)}${suffix}`}
    >
      <View style={styles.kpiBody}>
        <View style={styles.kpiHead}>
          <AppText style={[t.tLabel, styles.flex]} numberOfLines={2}>
            {label}
          </AppText>
          {alarming ? (
            <View
              testID={testID ? `${testID}-dot` : undefined}
              style={[styles.dot, { backgroundColor: c.tones[effective].fg }]}
            />
          ) : null}
        </View>
        <View style={styles.kpiFigureRow}>
          <AppText
            style={t.mono({ size: narrow ? 24 : 28, weight: '800', color: figure })}
            testID={testID && `${testID}-value`}
          >
            {Fmt.qty(value)}
          </AppText>
          <AppText style={t.tLabel}>{suffix}</AppText>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * All shortcuts share one row in equal widths, so each extra one narrows the others; the labels
 * may wrap to two lines for that reason. Android answers a press with the ripple, and other
 * platforms change the background instead, so the two effects do not stack.
 */
function Shortcuts({ shortcuts }: { shortcuts: readonly Shortcut[] }) {
  const c = useAppColors();
  return (
    <View style={styles.shortcutRow}>
      {shortcuts.map((s, i) => (
        <Pressable
          key={i}
          accessibilityRole="button"
          testID={`dashboard-shortcut-${i}`}
          onPress={() => router.push(s.route as never)}
          android_ripple={{ color: c.brandSoft }}
          style={({ pressed }) => [
            styles.shortcut,
            {
              backgroundColor: pressed && Platform.OS !== 'android' ? c.surfaceAlt : c.surface,
              borderColor: c.line,
            },
          ]}
        >
          <Icon name={shortcutIcon(s.icon)} size={22} color={c.brand} />
          <AppText style={[styles.shortcutLabel, { color: c.inkBody }]} numberOfLines={2}>
            {s.label}
          </AppText>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Needs at least one point to be worth drawing, which Page checks. The chart takes pixel sizes, so
 * the first render only measures the card's inner width and the chart follows once onLayout has
 * stored it. All vertical sizes come from the spec and all horizontal ones from that width, so a
 * resize lays the points out again.
 */
function TrendChart({ trend }: { trend: Trend }) {
  const c = useAppColors();
  const t = useTextStyles();
  // Zero means not measured yet, and the chart is held back until then.
  const [width, setWidth] = useState(0);
  const spec = trendChartSpec(trend.points);
  // The grid stops at the last whole step; the axis above it is headroom without a line.
  const gridTop = spec.noOfSections * spec.stepValue;
  // Only the gridded part of the axis. With a largest amount of 4,000,000 the grid ends at
  // 4,000,000 and the axis at 5,000,000, so the plot gets 172 × 4 / 5 = 137.6 and the remaining
  // 34.4 goes to yAxisExtraHeight. Passing the full height here would stretch the grid over the
  // headroom.
  const plotHeight = (CHART_HEIGHT * gridTop) / spec.axisMax;
  // A measured width of 344 leaves 300 for the plot. The floor at 0 covers a card narrower than
  // the label band.
  const plotWidth = Math.max(0, width - Y_LABEL_BAND);
  // n points have n - 1 gaps between them; a single point would give 0 and a division by zero on
  // the next line.
  const gaps = Math.max(1, spec.values.length - 1);
  // With a plot of 300 and six points this is (300 - 24) / 5 = 55.2, which puts the last point
  // exactly one edge short of the right end. The chart does not scroll, so all points have to fit.
  const spacing = Math.max(0, (plotWidth - 2 * CHART_EDGE) / gaps);
  return (
    <AppCard inset={12} testID="dashboard-trend">
      <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        {width > 0 ? (
          <LineChart
            data={spec.values.map((value) => ({ value }))}
            width={plotWidth}
            height={plotHeight}
            yAxisExtraHeight={CHART_HEIGHT - plotHeight}
            maxValue={gridTop}
            stepValue={spec.stepValue}
            noOfSections={spec.noOfSections}
            yAxisLabelTexts={[...spec.yLabels]}
            yAxisLabelWidth={Y_LABEL_BAND}
            yAxisTextStyle={[t.mono({ size: 10, color: c.inkFaint }), styles.yLabel]}
            yAxisThickness={0}
            xAxisLabelTexts={[...spec.xLabels]}
            xAxisLabelsHeight={X_LABEL_BAND}
            xAxisLabelTextStyle={t.mono({ size: 10, color: c.inkMuted })}
            xAxisColor={c.line}
            xAxisThickness={1}
            rulesColor={c.line}
            rulesThickness={1}
            // the library draws its lines past the plot by the end spacing, into the card's edge
            rulesLength={plotWidth}
            xAxisLength={plotWidth}
            rulesType="solid"
            initialSpacing={CHART_EDGE}
            endSpacing={CHART_EDGE}
            spacing={spacing}
            disableScroll
            color={CHART_TEAL}
            thickness={2.5}
            areaChart
            startFillColor={CHART_TEAL}
            endFillColor={CHART_TEAL}
            startOpacity={0.1}
            endOpacity={0.1}
            hideDataPoints={!spec.showMarkers}
            dataPointsWidth={8}
            dataPointsHeight={8}
            customDataPoint={() => <View style={[styles.marker, { backgroundColor: c.surface }]} />}
            isAnimated
            animationDuration={150}
            pointerConfig={{
              pointerColor: CHART_TEAL,
              radius: 4,
              pointerStripColor: c.lineStrong,
              pointerStripWidth: 1,
              pointerLabelWidth: 110,
              pointerLabelHeight: 30,
              autoAdjustPointerLabelPosition: true,
              // The tooltip formats the amount with Fmt.money, while the axis labels beside the
              // grid use the compact form.
              pointerLabelComponent: (items: { value: number }[]) => (
                <View style={[styles.tooltip, { backgroundColor: c.toastBg }]}>
                  {items.map((item, i) => (
                    <AppText key={i} style={styles.tooltipText}>
                      {Fmt.money(item.value)}
                    </AppText>
                  ))}
                </View>
              ),
            }}
          />
        ) : null}
      </View>
    </AppCard>
  );
}

/**
 * Each bar shows the bucket's part of all lots, not its size against the largest bucket: counts of
 * 3 and 1 fill 75% and 25%. A negative count is treated as zero in both the bar and the text, so
 * the two agree. Unlike the KPI cards, the bar uses the bucket's tone as it is, whatever the
 * count.
 */
function ExpiryBar({ buckets }: { buckets: readonly ExpiryBucket[] }) {
  const c = useAppColors();
  const t = useTextStyles();
  // Holds one share per bucket in the same order, which is what lets the rows below read it by
  // index.
  const shares = expiryShares(buckets);
  return (
    <AppCard testID="dashboard-expiry">
      <View style={styles.expiryRows}>
        {buckets.map((b, i) => (
          <View key={i} style={styles.expiryRow}>
            <AppText style={[styles.expiryLabel, { color: c.inkBody }]} numberOfLines={1}>
              {b.label}
            </AppText>
            <View style={[styles.barTrack, { backgroundColor: c.surfaceAlt }]}>
              <View
                testID={`dashboard-expiry-fill-${i}`}
                style={[
                  styles.barFill,
                  { width: `${shares[i] * 100}%`, backgroundColor: c.tones[b.tone].fg },
                ]}
              />
            </View>
            <AppText style={[t.mono({ size: 12, color: c.inkBody }), styles.expiryCount]}>
              {`${Fmt.qty(Math.max(0, b.count))} Lot`}
            </AppText>
          </View>
        ))}
      </View>
    </AppCard>
  );
}

/**
 * Some sizes depend on each other. A grid cell takes its height from its width through
 * aspectRatio, so a cell 162 wide is 100 high. The fixed widths of expiryLabel and expiryCount
 * make all bar tracks start and end at the same place, so their fills can be compared. The
 * marker's 8 × 8 matches the data point size given to the chart; change both together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  page: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 88 },
  errorPage: { flexGrow: 1, paddingTop: 32 },
  first: { marginTop: 16 },
  later: { marginTop: 8 },
  // with large text on a small phone the reload control goes to its own line, not over the name
  greetingRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  rolePill: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  rolePillText: { fontSize: 11.5, fontWeight: '700' },
  greetingTitle: { marginTop: 6 },
  flowRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  flowStep: { flex: 1, alignItems: 'center', gap: 2 },
  flowLabel: { fontSize: 10.5, textAlign: 'center' },
  grid: { gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  gridCell: { flex: 1, aspectRatio: 1.62 },
  kpiCard: { flex: 1, justifyContent: 'center' },
  kpiBody: { gap: 8 },
  kpiHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  orgName: { flexGrow: 1, flexShrink: 1, flexBasis: 140 },
  kpiFigureRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', gap: 4 },
  shortcutRow: { flexDirection: 'row', gap: 8 },
  shortcut: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
  },
  shortcutLabel: { fontSize: 11, fontWeight: '600', textAlign: 'center' },
  yLabel: { textAlign: 'right', paddingRight: 4 },
  marker: { width: 8, height: 8, borderRadius: 4, borderWidth: 2, borderColor: CHART_TEAL },
  tooltip: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 6, alignItems: 'center' },
  tooltipText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700', textAlign: 'center' },
  expiryRows: { gap: 12 },
  expiryRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  expiryLabel: { width: 64, fontSize: 13.5 },
  barTrack: { flex: 1, height: 8, borderRadius: 4, overflow: 'hidden' },
  barFill: { height: 8, borderRadius: 4 },
  expiryCount: { width: 52, textAlign: 'right' },
});
