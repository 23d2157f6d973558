/*
 * Draws one scan answer without changing it or fetching anything. `ScanResultView` asks
 * `matchedProductOf` for the product and takes one of two paths: without a product it shows an
 * empty state, otherwise the product, the scanned lot and the lots in stock. Both paths end in the
 * same card of values read from the barcode, so the raw code can be checked either way. Lots carry
 * no unit of their own here, so the product's unit is handed down to every quantity. Tones are
 * chosen by small pure functions and turned into theme colours only where they are drawn.
 */
import { Fragment } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText, BREAK_ANYWHERE } from '@/core/theme/app_text';
import type { Tone } from '@/core/theme/tokens';
import { Fmt } from '@/core/utils/formatters';
import { LotChip, StatusBadge } from '@/core/widgets/badges';
import { AppCard, InfoRow, SectionHeader } from '@/core/widgets/cards';
import { EmptyState } from '@/core/widgets/states';

import {
  matchedProductOf,
  type Gs1Parsed,
  type LotOption,
  type ScannedLot,
  type ScannedProduct,
  type ScanResult,
} from './scan_models';

/**
 * `||` rather than `??`, so an empty string gives the dash just as null does; a value of spaces
 * alone stays as it is.
 */
const dash = (text: string | null) => text || '-';

/** Expiry urgency of the "잔여" figure; beyond 90 days, or without a date, it is plain text. */
function daysToneOf(days: number | null): Tone | null {
  // Null has to leave first: in the comparisons below it would count as 0 and come out as 'crit'.
  if (days === null) return null;
  // The limits are tested in ascending order and the first match wins: 45 days fails this one and
  // passes the next, giving 'warn'. There is no lower bound, so a lot 3 days past its date (-3) is
  // 'crit' too.
  if (days <= 30) return 'crit';
  if (days <= 60) return 'warn';
  if (days <= 90) return 'info';
  return null;
}

/**
 * Registration is tested before stock, so an unregistered lot with 0 on hand reads '미등록 Lot' in
 * warn and not '재고 없음'.
 */
function scannedLotBadge(lot: ScannedLot): { tone: Tone; label: string } {
  if (!lot.registered) return { tone: 'warn', label: '미등록 Lot' };
  return lot.onHand > 0 ? { tone: 'ok', label: '재고 보유' } : { tone: 'crit', label: '재고 없음' };
}

/** The read-only view of one scan answer. */
export function ScanResultView({ result }: { result: ScanResult }) {
  // The match is decided here alone; after the null branch returns, the rest can use `product`
  // without further checks.
  const product = matchedProductOf(result);
  if (product === null) {
    return (
      <ScrollView contentContainerStyle={styles.list} testID="scan-result-unmatched">
        <EmptyState
          title={result.message?.trim() || '제품을 찾지 못했습니다'}
          message="스캔한 바코드에서 읽은 값은 아래와 같습니다."
          icon="help-circle-outline"
        />
        <ParsedCard parsed={result.parsed} />
      </ScrollView>
    );
  }
  // The scanned lot and the lot list are independent sections: either can be missing without
  // affecting the other, and a missing one takes its header with it.
  return (
    <ScrollView contentContainerStyle={styles.list} testID="scan-result-matched">
      <ProductCard product={product} />
      {result.lot ? (
        <>
          <SectionHeader title="스캔된 Lot" />
          <ScannedLotCard lot={result.lot} unit={product.unit} />
        </>
      ) : null}
      {result.lots.length > 0 ? (
        <>
          <SectionHeader title={`보유 Lot (${result.lots.length}) · 유통기한 임박 순`} />
          <LotList lots={result.lots} unit={product.unit} />
        </>
      ) : null}
      <SectionHeader title="바코드 원문" />
      <ParsedCard parsed={result.parsed} />
    </ScrollView>
  );
}

/**
 * Spec, manufacturer and GTIN keep their rows with a dash when empty, so the card's layout stays
 * the same; only the storage badge disappears without a label.
 */
function ProductCard({ product }: { product: ScannedProduct }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <AppCard accent={c.brand}>
      <View style={styles.titleRow}>
        <AppText style={[styles.productName, { color: c.ink }]}>{product.productName}</AppText>
        {product.storageLabel ? <StatusBadge label={product.storageLabel} tone="info" /> : null}
      </View>
      <AppText style={[t.mono({ size: 12.5, color: c.inkMuted }), styles.code]}>
        {product.productCode}
      </AppText>
      <View style={[styles.divider, { backgroundColor: c.line }]} />
      <InfoRow label="규격" value={dash(product.spec)} />
      <InfoRow label="제조사" value={dash(product.manufacturer)} />
      <InfoRow label="GTIN" value={dash(product.gtin)} mono />
      <InfoRow label="판매단가" value={Fmt.money(product.salesPrice)} mono />
    </AppCard>
  );
}

/**
 * The card's accent and its badge come from the same `badge`, so they always agree. The stock
 * figure looks at `onHand` alone: an unregistered lot with 0 on hand has a warn accent beside a
 * crit figure.
 */
function ScannedLotCard({ lot, unit }: { lot: ScannedLot; unit: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  const badge = scannedLotBadge(lot);
  return (
    <AppCard accent={c.tones[badge.tone].fg} testID="scanned-lot">
      <View style={styles.titleRow}>
        <AppText style={[t.mono({ size: 16, weight: '700' }), styles.grow]}>{lot.lotNo}</AppText>
        <StatusBadge label={badge.label} tone={badge.tone} />
      </View>
      <View style={styles.metrics}>
        <Metric
          label="현재고"
          value={`${Fmt.qty(lot.onHand)} ${unit}`}
          tone={lot.onHand > 0 ? 'ok' : 'crit'}
        />
        <Metric label="유통기한" value={Fmt.date(lot.expiryDate)} tone={null} />
        <Metric label="잔여" value={Fmt.dday(lot.daysToExpiry)} tone={daysToneOf(lot.daysToExpiry)} />
      </View>
    </AppCard>
  );
}

/**
 * A null tone means the plain ink colour. The testID is built from the label, so two metrics with
 * the same label could not be told apart by it.
 */
function Metric({ label, value, tone }: { label: string; value: string; tone: Tone | null }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <View style={styles.metric}>
      <AppText style={t.tLabel}>{label}</AppText>
      <AppText
        style={[
          t.mono({ size: 15, weight: '700', color: tone ? c.tones[tone].fg : c.ink }),
          styles.metricValue,
        ]}
        testID={`metric-${label}`}
      >
        {value}
      </AppText>
    </View>
  );
}

/**
 * Rows keep the order of `lots`; nothing is sorted here, so the expiry order named in the section
 * header has to be in the array already. The divider goes above each row but the first, so three
 * lots get two dividers and a single lot none.
 */
function LotList({ lots, unit }: { lots: readonly LotOption[]; unit: string }) {
  const c = useAppColors();
  return (
    <AppCard inset={0}>
      {lots.map((lot, i) => (
        <Fragment key={lot.id}>
          {i > 0 ? <View style={[styles.rowDivider, { backgroundColor: c.line }]} /> : null}
          <LotRow lot={lot} unit={unit} />
        </Fragment>
      ))}
    </AppCard>
  );
}

/**
 * The chip's side grows to fill the row, which pushes the quantity to the right edge.
 */
function LotRow({ lot, unit }: { lot: LotOption; unit: string }) {
  const t = useTextStyles();
  return (
    <View style={styles.lotRow} testID="lot-row">
      <View style={styles.grow}>
        <LotChip lotNumber={lot.lotNo} expiryDate={lot.expiryDate} daysLeft={lot.daysToExpiry} />
      </View>
      <AppText style={t.mono({ size: 14, weight: '700' })}>{`${Fmt.qty(lot.qty)} ${unit}`}</AppText>
    </View>
  );
}

/**
 * Shows what the barcode itself said, so the expiry is printed as the parsed text and not passed
 * through `Fmt.date`. The first three rows stay with a dash when empty, while the serial row is
 * left out when null.
 */
function ParsedCard({ parsed }: { parsed: Gs1Parsed }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <AppCard testID="parsed-card">
      <InfoRow label="(01) GTIN" value={dash(parsed.gtin)} mono />
      <InfoRow label="(17) 유통기한" value={dash(parsed.expiryDate)} mono />
      <InfoRow label="(10) Lot" value={dash(parsed.lotNo)} mono />
      {parsed.serial !== null ? <InfoRow label="(21) 시리얼" value={parsed.serial} mono /> : null}
      <View style={[styles.divider, { backgroundColor: c.line }]} />
      <AppText style={t.tLabel}>원문</AppText>
      {/* the whole code, wrapped anywhere: its end (the lot, a serial) tells two labels apart */}
      <AppText
        selectable
        wraps
        style={[t.mono({ size: 12, color: c.inkBody }), styles.raw, BREAK_ANYWHERE]}
        testID="parsed-raw"
      >
        {parsed.raw}
      </AppText>
    </AppCard>
  );
}

/**
 * Line heights are written as font size times a factor, so both numbers must change together: 17 *
 * 1.35 gives 22.95.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  productName: { flex: 1, fontSize: 17, fontWeight: '700', lineHeight: 17 * 1.35 },
  code: { marginTop: 4 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 12 },
  grow: { flex: 1 },
  // three figures side by side where they fit, the next line where they do not: a date is never cut
  metrics: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 8, marginTop: 14 },
  metric: { flexGrow: 1, flexShrink: 0 },
  metricValue: { marginTop: 2 },
  rowDivider: { height: 1 },
  lotRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  raw: { marginTop: 4 },
});
