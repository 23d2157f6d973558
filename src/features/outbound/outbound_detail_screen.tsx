/*
 * Shows one outbound and runs the actions the server offers for it. The query result goes to
 * DetailBody, which spreads it over the summary, the notice, the item cards and the bottom bar. A
 * bar button and a tapped item both end in send, which posts the action key and then makes the
 * cached data stale. The screen does not change the document itself: new status, lots and actions
 * come with the next load.
 */
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';

import { invalidate } from '@/core/network/invalidate';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { BottomActionBar } from '@/core/widgets/action_bar';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { LotChip, StatusBadge } from '@/core/widgets/badges';
import { FilledButton, OutlinedButton } from '@/core/widgets/buttons';
import { AppCard, InfoRow, SectionHeader, NumberTitle } from '@/core/widgets/cards';
import { confirmSheet } from '@/core/widgets/feedback';
import { SkeletonList } from '@/core/widgets/paged';
import { ErrorView } from '@/core/widgets/states';
import { useAction } from '@/core/widgets/use_action';
import { RefreshableScrollView } from '@/core/widgets/web_reload';
import { Icon } from '@/core/widgets/icon';

import { DeliveryProgress } from './delivery_progress';
import { outboundActionsProvider } from './outbound_actions';
import {
  actionPrompt,
  isCritical,
  itemKey,
  offers,
  unallocatedCount,
  type OutboundAction,
  type OutboundDetail,
  type OutboundItem,
} from './outbound_models';
import { outboundDetailProvider, outboundListProvider } from './outbound_providers';

export function OutboundDetailScreen({ id }: { id: number }) {
  const detail = useQuery(outboundDetailProvider(id));
  // Serves both the retry of the error view and the refresh of the scroll view. It names the same
  // provider as the query above, so the two must keep the same id.
  const refresh = () => void invalidate(outboundDetailProvider(id));

  let body;
  // Pending and error are ruled out first, so detail.data is defined in the last branch and
  // DetailBody needs no null check. A failed refetch also sets isError, and then the error view
  // takes the place of a document already shown.
  if (detail.isPending) body = <SkeletonList count={6} height={78} />;
  else if (detail.isError) body = <ErrorView error={detail.error} onRetry={refresh} />;
  else body = <DetailBody doc={detail.data} onRefresh={refresh} />;

  return <AppScaffold title="출고 상세">{body}</AppScaffold>;
}

/** Posts one action and makes the detail and the list stale; the message becomes the toast. */
async function send(doc: OutboundDetail, key: string, itemIds?: number[]): Promise<string> {
  // A failed post throws here, so the invalidation below runs only after the server has accepted
  // the action. That invalidation is not awaited: the message is returned without waiting for the
  // reload.
  const message = await outboundActionsProvider.run(doc.id, key, itemIds);
  void invalidate(outboundDetailProvider(doc.id), outboundListProvider);
  return message;
}

function DetailBody({ doc, onRefresh }: { doc: OutboundDetail; onRefresh: () => void }) {
  const c = useAppColors();
  // One test serves the notice and the cards: a single item can be picked only while the server
  // offers 'pick' for the whole document.
  const canPick = offers(doc, 'pick');

  // Sends no item ids, so a 'pick' from the bar names no lines, whereas pickOne below posts the
  // same key with one id.
  const runAction = useAction(async (action: OutboundAction) => send(doc, action.key), {
    confirm: (action: OutboundAction) => {
      // The prompt is chosen by the action key and the label comes from the server, so a key
      // unknown to the app still gets a question before it is posted.
      const { title, message, tone } = actionPrompt(action, doc);
      return confirmSheet(action.label, title, { message, tone });
    },
  });

  // The sheet stands between a tap and the pick, so this is not blocked by the bar's busy flag.
  const pickOne = useAction(async (item: OutboundItem) => send(doc, 'pick', [item.id]), {
    // Written here because the 'pick' text of actionPrompt speaks of the whole outbound; this one
    // names the product and quantity and says that the other lines stay.
    confirm: (item: OutboundItem) =>
      confirmSheet('피킹', '이 품목만 피킹할까요?', {
        message: `${item.productName} ${Fmt.qty(item.qty)}${item.unit} 에 대해 유통기한이 임박한 Lot 부터 배정되고 창고 재고가 즉시 차감됩니다.\n나머지 품목은 그대로 남습니다.`,
        tone: 'info',
      }),
  });

  // Either flow in flight holds the bar: one action at a time.
  const busy = runAction.busy || pickOne.busy;

  return (
    <View style={styles.fill}>
      <RefreshableScrollView onRefresh={onRefresh} contentContainerStyle={styles.content}>
        <SummaryCard doc={doc} />
        <UnallocatedNotice count={unallocatedCount(doc)} canPick={canPick} />
        <SectionHeader title={`출고 명세 (${doc.items.length})`} />
        <View style={styles.rows}>
          {doc.items.map((item) => (
            <ItemCard
              key={itemKey(item)}
              item={item}
              canPick={canPick}
              onPick={() => void pickOne.run(item)}
            />
          ))}
        </View>
      </RefreshableScrollView>
      {doc.actions.length > 0 ? (
        <BottomActionBar>
          {doc.actions.map((action) => {
            // Shared by both button kinds. The key stays out of it because React wants a list key
            // written on the element itself, not spread in.
            const props = {
              label: action.label,
              busy,
              disabled: busy,
              onPress: () => void runAction.run(action),
              style: styles.fill,
              testID: `outbound-action-${action.key}`,
            };
            // Only the exact tone 'crit' gives the outlined button; an action with another tone,
            // or with none, is drawn filled.
            return isCritical(action) ? (
              <OutlinedButton key={action.key} {...props} color={c.tones.crit.fg} />
            ) : (
              <FilledButton key={action.key} {...props} />
            );
          })}
        </BottomActionBar>
      ) : null}
    </View>
  );
}

/**
 * The rows for departure, delivery and memo appear only when they hold a value. The planned date
 * keeps its row even when it is null.
 */
function SummaryCard({ doc }: { doc: OutboundDetail }) {
  const c = useAppColors();
  return (
    <AppCard accent={c.tones[doc.tone].fg} testID="outbound-summary">
      <NumberTitle number={doc.outboundNo}>
        <StatusBadge label={doc.statusLabel} tone={doc.tone} />
      </NumberTitle>
      <DeliveryProgress status={doc.status} />
      <View style={[styles.divider, { backgroundColor: c.line }]} />
      <InfoRow label="출고 창고" value={doc.warehouseName} />
      <InfoRow label="도착 병원" value={doc.hospitalName} />
      <InfoRow label="생성 방식" value={doc.sourceLabel} />
      <InfoRow label="출고예정일" value={Fmt.date(doc.plannedDate)} mono />
      {doc.shippedAt ? <InfoRow label="배송 시작" value={Fmt.dateTime(doc.shippedAt)} mono /> : null}
      {doc.deliveredAt ? <InfoRow label="배송 완료" value={Fmt.dateTime(doc.deliveredAt)} mono /> : null}
      {doc.memo ? <InfoRow label="메모" value={doc.memo} /> : null}
    </AppCard>
  );
}

/**
 * Counts entries without a lot: with five items of which three are allocated, count is 2 and the
 * text reads 2건. At zero the notice disappears. The hint about tapping a single item is given only
 * when the cards really react to a tap.
 */
function UnallocatedNotice({ count, canPick }: { count: number; canPick: boolean }) {
  const c = useAppColors();
  if (count < 1) return null;
  const text = canPick
    ? `Lot 미배정 ${count}건 — 피킹하면 유통기한이 가장 임박한 Lot 부터 자동 배정(FEFO)됩니다. 품목을 눌러 하나씩 피킹할 수도 있습니다.`
    : `Lot 미배정 ${count}건 — 피킹 시 유통기한이 가장 임박한 Lot 부터 자동 배정(FEFO)됩니다.`;
  return (
    <View style={[styles.notice, { backgroundColor: c.tones.info.bg }]} testID="outbound-notice">
      <Icon aria-hidden name="information-outline" size={18} color={c.tones.info.fg} />
      <AppText style={[styles.noticeText, { color: c.tones.info.fg }]}>{text}</AppText>
    </View>
  );
}

function ItemCard({ item, canPick, onPick }: { item: OutboundItem; canPick: boolean; onPick: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  // In a partly picked document 'pick' can still be offered, so an allocated item is shut out here
  // by its own flag.
  const tappable = canPick && !item.allocated;
  const content = (
    <View style={styles.itemRow}>
      <View style={styles.itemMiddle}>
        <AppText style={t.tTitle} numberOfLines={2} ellipsizeMode="tail">
          {item.productName}
        </AppText>
        {item.allocated ? (
          <LotChip lotNumber={item.lotNo} expiryDate={item.expiryDate} />
        ) : (
          <View style={styles.pickHint}>
            <AppText style={t.tLabel}>
              {canPick ? 'Lot 미배정 · 눌러서 이 품목만 피킹' : 'Lot 미배정 · 피킹 시 FEFO 배정'}
            </AppText>
            {canPick ? <Icon aria-hidden name="gesture-tap" size={14} color={c.inkMuted} /> : null}
          </View>
        )}
      </View>
      <AppText style={t.mono({ size: 14, weight: '700' })}>{`${Fmt.qty(item.qty)} ${item.unit}`}</AppText>
    </View>
  );
  // A line split over lots has several cards with one id, so the lot is part of the test id: id 7
  // with lot A1 gives outbound-item-7|A1, and without a lot outbound-item-7|.
  const testID = `outbound-item-${itemKey(item)}`;
  if (!tappable)
    return (
      <AppCard accent={item.allocated ? c.tones.ok.fg : undefined} testID={testID}>
        {content}
      </AppCard>
    );
  // Only this variant gets onTap, and its label tells a screen reader what the tap does. The tap
  // leads to the confirm sheet, not straight to the post.
  return (
    <AppCard
      onTap={onPick}
      accessibilityLabel={`${item.productName} ${Fmt.qty(item.qty)} ${item.unit}, 이 품목만 피킹`}
      testID={testID}
    >
      {content}
    </AppCard>
  );
}

/**
 * noticeText and itemMiddle take flex: 1 so that long text wraps within the row instead of pushing
 * the icon or the quantity out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 24 },
  rows: { gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shrink: { flexShrink: 1, flexGrow: 1 },
  divider: { height: 1, marginVertical: 10 },
  notice: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: 10, alignItems: 'flex-start' },
  noticeText: { flex: 1, fontSize: 13, lineHeight: 19 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  itemMiddle: { flex: 1, gap: 6 },
  pickHint: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
