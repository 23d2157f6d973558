/*
 * Shows one lot: its details, the organisations that hold it now and a timeline of its movements.
 * The query result picks between a skeleton, an error view with retry and the loaded trace. The
 * loaded trace is a single list whose header carries the lot card and the balances, so everything
 * scrolls together. Each movement draws its own piece of the vertical rail, and the pieces meet to
 * form one line.
 */
import { useQuery } from '@tanstack/react-query';
import { FlatList, StyleSheet, View } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { LotChip } from '@/core/widgets/badges';
import { AppCard, InfoRow, SectionHeader } from '@/core/widgets/cards';
import { SkeletonList } from '@/core/widgets/skeleton_list';
import { EmptyState, ErrorView } from '@/core/widgets/states';

import { movementTone, signedQty, type LotTrace, type TraceTx } from './inventory_models';
import { lotTraceProvider, reloadLotTrace } from './inventory_providers';

/** Where one lot is now and every movement it went through, oldest first as the server orders them. */
export function LotTraceScreen({ id }: { id: number }) {
  // The id is part of the query key, so another id reads its own answer and never shows this lot's
  // data under the new id.
  const trace = useQuery(lotTraceProvider(id));
  // The order of the checks matters: once pending and error are ruled out, TypeScript knows that
  // `trace.data` is present. A reload that fails also lands in the error branch, even if a trace
  // was loaded before.
  let body;
  if (trace.isPending) body = <SkeletonList count={6} height={78} />;
  else if (trace.isError) body = <ErrorView error={trace.error} onRetry={() => void reloadLotTrace(id)} />;
  else body = <TraceBody trace={trace.data} />;
  return <AppScaffold title="Lot 추적">{body}</AppScaffold>;
}

/**
 * The header is drawn for an empty history too, so the lot card and the balances stay visible
 * above the empty message.
 */
function TraceBody({ trace }: { trace: LotTrace }) {
  // Movements carry no id, so the index serves as key, and it also marks the two ends of the rail.
  // With a single movement, index 0 is both first and last, and its dot stands without a line on
  // either side.
  const moves = trace.transactions;
  // The movements are the list's rows, so a long history is drawn only as far as it is seen.
  return (
    <FlatList
      data={moves}
      keyExtractor={(_, i) => String(i)}
      renderItem={({ item, index }) => (
        <TimelineEntry tx={item} unit={trace.unit} first={index === 0} last={index === moves.length - 1} />
      )}
      ListHeaderComponent={<TraceHeader trace={trace} />}
      ListEmptyComponent={
        <AppCard>
          <EmptyState title="이동 이력이 없습니다" icon="inbox-outline" />
        </AppCard>
      }
      contentContainerStyle={styles.list}
      testID="trace-list"
    />
  );
}

/**
 * The balances section is left out with its heading when no one holds the lot, whereas the history
 * heading stays and shows 0. Quantities in the balances take the unit of the lot, since a balance
 * has none of its own.
 */
function TraceHeader({ trace }: { trace: LotTrace }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <View>
      <AppCard accent={c.brand} testID="trace-lot">
        <AppText style={t.tTitle}>{trace.productName}</AppText>
        <View style={styles.chip}>
          <LotChip lotNumber={trace.lotNo} expiryDate={trace.expiryDate} daysLeft={trace.daysToExpiry} />
        </View>
        <View style={[styles.divider, { backgroundColor: c.line }]} />
        <InfoRow label="제품코드" value={trace.productCode} mono />
        <InfoRow label="유통기한" value={Fmt.date(trace.expiryDate)} mono />
        <InfoRow label="잔여" value={Fmt.dday(trace.daysToExpiry)} mono />
      </AppCard>
      {trace.balances.length > 0 ? (
        <>
          <SectionHeader title="현재 보유 위치" />
          <AppCard testID="trace-balances">
            {trace.balances.map((b, i) => (
              <InfoRow key={i} label={b.orgName} value={`${Fmt.qty(b.qty)} ${trace.unit}`} mono />
            ))}
          </AppCard>
        </>
      ) : null}
      <SectionHeader title={`이동 이력 (${trace.transactions.length})`} />
    </View>
  );
}

/**
 * `first` and `last` tell an entry where the rail ends; `unit` comes from the lot because a
 * movement does not carry one.
 */
type EntryProps = { tx: TraceTx; unit: string; first: boolean; last: boolean };

/**
 * One movement of the timeline: the rail's dot in the movement's colour, joined to its neighbours
 * by the rail line, and the movement's card beside it.
 */
function TimelineEntry({ tx, unit, first, last }: EntryProps) {
  const c = useAppColors();
  const t = useTextStyles();
  // One colour serves the dot and the quantity. A quantity of 5 gives the `ok` tone and is written
  // with a plus, while 0 and -5 both give `info`.
  const color = c.tones[movementTone(tx.qty)].fg;
  return (
    <View style={styles.entry} testID="trace-entry">
      <View style={styles.rail}>
        <View style={[styles.railTop, first ? null : { backgroundColor: c.line }]} />
        <View style={[styles.dot, { backgroundColor: color }]} testID="trace-dot" />
        {last ? null : <View style={[styles.railLine, { backgroundColor: c.line }]} testID="trace-line" />}
      </View>
      <View style={styles.cardBox}>
        <AppCard inset={12}>
          <View style={styles.firstLine}>
            <AppText style={[styles.label, { color: c.ink }]}>{tx.txLabel}</AppText>
            <AppText style={t.mono({ size: 14, weight: '700', color })} testID="trace-qty">
              {`${signedQty(tx.qty, Fmt.qty)} ${unit}`}
            </AppText>
          </View>
          <AppText style={[styles.small, styles.who, { color: c.inkMuted }]}>
            {tx.userName ? `${tx.orgName} · ${tx.userName}` : tx.orgName}
          </AppText>
          <AppText style={[t.mono({ size: 11, weight: '500', color: c.inkFaint }), styles.when]}>
            {Fmt.dateTime(tx.createdAt)}
          </AppText>
          {tx.memo ? (
            <AppText style={[styles.small, styles.who, { color: c.inkMuted }]}>{tx.memo}</AppText>
          ) : null}
        </AppCard>
      </View>
    </View>
  );
}

/**
 * `DOT` and `DOT_TOP` have to stand before the style sheet, which reads them as soon as the module
 * loads.
 */
const DOT = 10;
/**
 * Height of the rail piece above the dot, so the dot covers 16 to 26 from the top of its entry.
 * The first entry keeps this piece without a colour, so that its dot sits level with the others.
 */
const DOT_TOP = 16;

/**
 * The rail is unbroken because of how three styles work together: `entry` stretches the rail to
 * the height of the card box, `railLine` fills what is left under the dot, and the 8 between cards
 * is padding inside `cardBox`. Moving that gap to a margin or a list separator outside the entry
 * would leave a hole in the line.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  chip: { marginTop: 8 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 10 },
  entry: { flexDirection: 'row', alignItems: 'stretch' },
  rail: { width: 28, alignItems: 'center' },
  railTop: { width: 1.5, height: DOT_TOP },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  railLine: { width: 1.5, flex: 1 },
  cardBox: { flex: 1, paddingBottom: 8 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { flex: 1, fontSize: 15, fontWeight: '600', letterSpacing: -0.1 },
  small: { fontSize: 12 },
  who: { marginTop: 4 },
  when: { marginTop: 2 },
});
