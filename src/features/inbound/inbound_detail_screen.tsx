/*
 * Shows one inbound document and lets the user receive, correct and confirm it. The query feeds
 * the body, whose confirm, edit and delete actions each ask first, then call the server and
 * invalidate the detail, so the screen shows re-read data instead of patching its own copy. Scans
 * come from the scanner page or the hardware reader through the same options; those without a
 * connection wait in the outbox, filed under a key made from the document id. Their late answers
 * come back through a subscription that lasts as long as the body is mounted.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { invalidate } from '@/core/network/invalidate';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { haptic } from '@/core/utils/haptics';
import { BottomActionBar } from '@/core/widgets/action_bar';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { LotChip, StatusBadge } from '@/core/widgets/badges';
import { FilledButton, OutlinedButton } from '@/core/widgets/buttons';
import { AppCard, InfoRow, SectionHeader, NumberTitle } from '@/core/widgets/cards';
import { confirmSheet, toastOk } from '@/core/widgets/feedback';
import { LineQty } from '@/core/widgets/line_qty';
import { SkeletonList } from '@/core/widgets/paged';
import { qtySheet } from '@/core/widgets/qty_sheet';
import { EmptyState, ErrorView } from '@/core/widgets/states';
import { useAction } from '@/core/widgets/use_action';
import { RefreshableScrollView } from '@/core/widgets/web_reload';
import { OutboxOverlayStatus, OutboxPanel } from '@/features/scan/outbox_panel';
import { QUEUED_MESSAGE, scanOutboxProvider } from '@/features/scan/scan_outbox';
import {
  openContinuousScanner,
  useHardwareScanOwner,
  type ContinuousScannerOptions,
} from '@/features/scan/scanner_view';

import {
  isConfirmed,
  isFullyScanned,
  scannedCount,
  type InboundDetail,
  type InboundItem,
} from './inbound_models';
import { inboundActionsProvider, inboundOutboxDoc } from './inbound_actions';
import { inboundDetailProvider, inboundListProvider } from './inbound_providers';
import { Icon } from '@/core/widgets/icon';

/** The confirmation sheet's wording: unscanned lines go into stock as planned, so it warns. */
export function confirmPrompt(doc: InboundDetail): { message: string; tone: 'ok' | 'warn' } {
  // Counts lines, not units: 3 lines with 2 scanned leave 1 and give the warning, 3 with 3 leave 0
  // and give the plain text. An empty document would also get the plain text, but its confirm
  // button is disabled.
  const lines = doc.items.length;
  const unscanned = lines - scannedCount(doc);
  if (unscanned < 1) return { message: `명세 ${lines}건이 ${doc.toName} 재고로 반영됩니다.`, tone: 'ok' };
  return {
    message: `아직 검수되지 않은 품목이 ${unscanned}건 있습니다.\n확정하면 명세 수량 그대로 재고에 반영되며 되돌릴 수 없습니다.`,
    tone: 'warn',
  };
}

export function InboundDetailScreen({ id }: { id: number }) {
  const detail = useQuery(inboundDetailProvider(id));
  // Shared by the error view's retry and the pull to refresh; both only mark the query stale and
  // let it load again.
  const refresh = () => void invalidate(inboundDetailProvider(id));

  let body;
  // Pending means that there is no data yet, so re-reading a document already on screen keeps its
  // body instead of falling back to the skeleton. Only after both checks is `detail.data` known to
  // be defined.
  if (detail.isPending) body = <SkeletonList count={6} height={78} />;
  else if (detail.isError) body = <ErrorView error={detail.error} onRetry={refresh} />;
  else body = <DetailBody doc={detail.data} onRefresh={refresh} />;

  return <AppScaffold title="입고 상세">{body}</AppScaffold>;
}

function DetailBody({ doc, onRefresh }: { doc: InboundDetail; onRefresh: () => void }) {
  const c = useAppColors();
  const confirmed = isConfirmed(doc);
  const lines = doc.items.length;

  // The returned text becomes the success toast. A rejected request skips the invalidation, so the
  // document stays as it was shown.
  const confirm = useAction(
    async () => {
      const answer = await inboundActionsProvider.confirm(doc.id);
      // Confirming changes the status, so the list goes stale along with the detail; the quantity
      // and delete actions below refresh the detail only. It is not awaited, so the toast does not
      // wait for the reload.
      void invalidate(inboundDetailProvider(doc.id), inboundListProvider);
      return answer;
    },
    {
      // The prompt is built when the button is pressed, from the document of the latest render, so
      // its count matches the progress card on screen.
      confirm: () =>
        confirmSheet('확정', '입고를 확정할까요?', { ...confirmPrompt(doc), icon: 'check-circle-outline' }),
    },
  );

  // The rows pass only the line to `run`; the quantity is the sheet's answer, handed on as the
  // second argument. The sheet therefore serves as both the question and the input.
  const editQty = useAction(
    async (line: InboundItem, qty: number) => {
      await inboundActionsProvider.updateQty(doc.id, line.id, qty);
      void invalidate(inboundDetailProvider(doc.id));
      return `수량을 ${qty}(으)로 변경했습니다.`;
    },
    { confirm: (line: InboundItem) => qtySheet(line.qty, line.productName) },
  );

  const deleteItem = useAction(
    async (line: InboundItem) => {
      await inboundActionsProvider.removeItem(doc.id, line.id);
      void invalidate(inboundDetailProvider(doc.id));
      return '삭제되었습니다.';
    },
    {
      confirm: (line: InboundItem) =>
        confirmSheet('삭제', '명세에서 삭제할까요?', {
          message: `${line.productName} (Lot ${line.lotNo})`,
          tone: 'crit',
          icon: 'delete-outline',
        }),
    },
  );

  // Stricter than the rows' `editable`, which looks at `confirmed` alone: a canceled document
  // loses the action bar and the hardware reader but keeps its edit and delete controls.
  const showActions = !confirmed && doc.status !== 'CANCELED';
  // Only colours the confirm button. A partly scanned document can still be confirmed, with the
  // warning from `confirmPrompt`.
  const fullyScanned = isFullyScanned(doc);
  // The hook has to run on every render, so a closed document passes null instead of skipping the
  // call.
  useHardwareScanOwner(showActions ? receivingScanner(doc) : null);
  useSentScans(doc.id);

  return (
    <View style={styles.fill}>
      <RefreshableScrollView onRefresh={onRefresh} contentContainerStyle={styles.content}>
        <HeaderCard doc={doc} />
        <OutboxPanel doc={inboundOutboxDoc(doc.id)} />
        {!confirmed && lines > 0 ? <ProgressCard scanned={scannedCount(doc)} lines={lines} /> : null}
        <SectionHeader title={`입고 명세 (${lines})`} />
        {lines === 0 ? (
          <AppCard>
            <EmptyState
              title="명세가 비어 있습니다"
              message="검수 스캔으로 품목을 추가할 수 있습니다."
              icon="inbox-outline"
            />
          </AppCard>
        ) : (
          <View style={styles.rows}>
            {doc.items.map((line) => (
              <ItemCard
                key={line.id}
                line={line}
                editable={!confirmed}
                onEdit={() => void editQty.run(line)}
                onDelete={() => void deleteItem.run(line)}
              />
            ))}
          </View>
        )}
      </RefreshableScrollView>
      {showActions ? (
        <BottomActionBar>
          <OutlinedButton
            label="검수 스캔"
            icon="qrcode-scan"
            disabled={confirm.busy}
            onPress={() => openContinuousScanner(receivingScanner(doc))}
            style={styles.fill}
            testID="inbound-scan"
          />
          {doc.canConfirm ? (
            <FilledButton
              label="입고 확정"
              icon="check"
              color={fullyScanned ? c.tones.ok.fg : c.brand}
              disabled={lines === 0}
              busy={confirm.busy}
              onPress={() => void confirm.run()}
              style={styles.fill}
              testID="inbound-confirm"
            />
          ) : null}
        </BottomActionBar>
      ) : null}
    </View>
  );
}

/**
 * Continuous receiving against the document: every scan receives one unit and its answer becomes
 * the overlay's last message. A scan that finds no connection waits in the outbox and the
 * scanner goes on. The detail is read again once the page closes (and after each hardware read
 * taken with the page closed).
 */
function receivingScanner(doc: InboundDetail): ContinuousScannerOptions {
  // Belongs to this one call, so each opening from the scan button starts at zero. It holds the
  // answers received, in order of arrival, which need not be the order of scanning.
  const messages: string[] = [];
  return {
    title: `검수 스캔 · ${doc.inboundNo}`,
    hint: '품목 바코드를 연속으로 스캔하세요',
    onCode: async (code, { fromCamera }) => {
      const answer = await inboundActionsProvider.scan(doc.id, code);
      // Returns before the push, so a queued scan does not raise the headline count; the outbox
      // status in the overlay stands for those.
      if (answer === null) return { tone: 'warn', message: QUEUED_MESSAGE };
      messages.push(answer.message);
      // a typed code is a deliberate entry: only the camera path warns about unplanned items
      const warn = fromCamera && answer.unplanned;
      // An unplanned item from the camera gives the warn tone and a heavy vibration; the same code
      // typed in gives the ok tone and none. In both cases the message has already been counted
      // above.
      if (warn) haptic.heavy();
      return { tone: warn ? 'warn' : 'ok', message: answer.message };
    },
    // Called for the current state each time, so it has to be a function: after two answers it
    // gives "스캔 2건" and the second message.
    summary: () => ({
      headline: `스캔 ${messages.length}건`,
      detail: messages.length > 0 ? messages[messages.length - 1] : null,
      detailLines: 2,
      status: <OutboxOverlayStatus doc={inboundOutboxDoc(doc.id)} />,
    }),
    onClosed: () => void invalidate(inboundDetailProvider(doc.id)),
  };
}

/** Queued scans sent later count as they are answered: the lines are read again, the answer shown. */
function useSentScans(id: number) {
  // The value returned by `onAnswer` serves as the effect's cleanup, which ends the subscription
  // on unmount or when the id changes. Depending on the id alone keeps it alive through the
  // re-renders that each reload causes.
  useEffect(
    () =>
      scanOutboxProvider.onAnswer(inboundOutboxDoc(id), (answer) => {
        // Uses the same reader as a live scan, so an answer without a message gets the same
        // default text.
        toastOk(inboundActionsProvider.scanAnswerOf(answer).message);
        void invalidate(inboundDetailProvider(id));
      }),
    [id],
  );
}

/**
 * The accent and the badge take the same tone, so they cannot disagree. The confirmation time and
 * the memo get a row only when they have a value; an empty memo is left out.
 */
function HeaderCard({ doc }: { doc: InboundDetail }) {
  const c = useAppColors();
  return (
    <AppCard accent={c.tones[doc.tone].fg} testID="inbound-header">
      <NumberTitle number={doc.inboundNo}>
        <StatusBadge label={doc.statusLabel} tone={doc.tone} live />
      </NumberTitle>
      <View style={[styles.divider, { backgroundColor: c.line }]} />
      <InfoRow label="구분" value={doc.directionLabel} />
      <InfoRow label="출발" value={doc.fromName} />
      <InfoRow label="도착" value={doc.toName} />
      <InfoRow label="입고예정일" value={Fmt.date(doc.plannedDate)} mono />
      {doc.confirmedAt ? <InfoRow label="확정일시" value={Fmt.dateTime(doc.confirmedAt)} mono /> : null}
      {doc.memo ? <InfoRow label="메모" value={doc.memo} /> : null}
    </AppCard>
  );
}

/**
 * Needs at least one line: 0 / 0 would give NaN as the bar's width. `DetailBody` ensures this by
 * showing the card only when the document has lines.
 */
function ProgressCard({ scanned, lines }: { scanned: number; lines: number }) {
  const c = useAppColors();
  const t = useTextStyles();
  // 2 of 3 fills about 67% in the brand colour; 3 of 3 gives 1, a full bar in the ok colour. The
  // cap keeps the width from passing 100%.
  const ratio = Math.min(1, scanned / lines);
  return (
    <AppCard testID="inbound-progress">
      <View style={styles.titleRow}>
        <AppText style={[t.tSection, styles.shrink]}>검수 진행</AppText>
        <AppText style={t.mono({ size: 13, weight: '700' })} testID="inbound-progress-count">
          {`${scanned} / ${lines}`}
        </AppText>
      </View>
      <View style={[styles.track, { backgroundColor: c.surfaceAlt }]}>
        <View
          style={[
            styles.bar,
            { width: `${ratio * 100}%`, backgroundColor: ratio >= 1 ? c.tones.ok.fg : c.brand },
          ]}
        />
      </View>
    </AppCard>
  );
}

/**
 * When not editable, both callbacks are passed as undefined, which removes the quantity and delete
 * controls rather than leaving them on screen without effect. The scanned state is also given as
 * the icon's label, so it does not depend on colour alone.
 */
function ItemCard({
  line,
  editable,
  onEdit,
  onDelete,
}: {
  line: InboundItem;
  editable: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <AppCard accent={line.scanned ? c.tones.ok.fg : undefined} testID={`inbound-item-${line.id}`}>
      <View style={styles.itemRow}>
        <Icon
          name={line.scanned ? 'check-circle' : 'radiobox-blank'}
          size={20}
          color={line.scanned ? c.tones.ok.fg : c.inkMuted}
          label={line.scanned ? '검수됨' : '미검수'}
        />
        <View style={styles.itemMiddle}>
          <AppText style={t.tTitle} numberOfLines={2} ellipsizeMode="tail">
            {line.productName}
          </AppText>
          <LotChip lotNumber={line.lotNo} expiryDate={line.expiryDate} />
        </View>
        <LineQty
          qty={line.qty}
          unit={line.unit}
          onEdit={editable ? onEdit : undefined}
          onRemove={editable ? onDelete : undefined}
          qtyTestID={`inbound-item-qty-${line.id}`}
          removeTestID={`inbound-item-delete-${line.id}`}
        />
      </View>
    </AppCard>
  );
}

/**
 * `overflow: 'hidden'` on the track clips the bar to the rounded ends, which matters while the bar
 * is very short.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 24 },
  rows: { gap: 12 },
  // the badge goes under the number rather than cutting it on a small phone
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  grow: { flexGrow: 1 },
  shrink: { flexShrink: 1, flexGrow: 1 },
  divider: { height: 1, marginVertical: 10 },
  track: { height: 8, borderRadius: 4, marginTop: 10, overflow: 'hidden' },
  bar: { height: 8, borderRadius: 4 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  itemMiddle: { flex: 1, gap: 6 },
});
