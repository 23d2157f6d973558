/*
 * Shows one return, found by id, and lets the user run the actions the server currently offers on
 * it. The outer screen owns the query and picks a skeleton, an error view or the loaded document;
 * the body draws the summary, the items and the action buttons. A tapped action is confirmed and
 * sent by its key, then the detail and list queries are invalidated, so the new status and next
 * actions come from a refetch, not from local edits.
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
import { FilledButton, OutlinedButton, type IconName } from '@/core/widgets/buttons';
import { AppCard, InfoRow, SectionHeader, NumberTitle } from '@/core/widgets/cards';
import { confirmSheet } from '@/core/widgets/feedback';
import { SkeletonList } from '@/core/widgets/paged';
import { ErrorView } from '@/core/widgets/states';
import { useAction } from '@/core/widgets/use_action';
import { RefreshableScrollView } from '@/core/widgets/web_reload';

import {
  actionPrompt,
  isCritical,
  totalQtyText,
  type ReturnAction,
  type ReturnDetail,
  type ReturnItem,
} from './return_models';
import { returnActionsProvider } from './return_actions';
import { returnDetailProvider, returnListProvider } from './return_providers';

/**
 * Looked up by action key, with the same keys that actionPrompt switches on. A key missing here
 * yields undefined, so an unfamiliar action still gets a confirmation sheet, just with no icon
 * passed.
 */
const PROMPT_ICONS: Readonly<Record<string, IconName>> = {
  ship: 'truck-outline',
  receive: 'check-circle-outline',
  cancel: 'close-circle-outline',
};

export function ReturnDetailScreen({ id }: { id: number }) {
  const detail = useQuery(returnDetailProvider(id));
  const refresh = () => void invalidate(returnDetailProvider(id));

  let body;
  // Ruling out pending and error first is what lets TypeScript treat detail.data as defined in the
  // last branch. isPending holds only while there is no data yet, so a refetch after an action
  // keeps the current document on screen instead of the skeleton.
  if (detail.isPending) body = <SkeletonList count={6} height={78} />;
  else if (detail.isError) body = <ErrorView error={detail.error} onRetry={refresh} />;
  else body = <DetailBody doc={detail.data} onRefresh={refresh} />;

  return <AppScaffold title="반납 상세">{body}</AppScaffold>;
}

/**
 * Mounted only once the document is loaded, so its hooks can sit at the top and use doc without
 * null checks; called after a branch in the parent, they would break React's hook order.
 */
function DetailBody({ doc, onRefresh }: { doc: ReturnDetail; onRefresh: () => void }) {
  const c = useAppColors();
  // One flow for every offered action: while one runs, all buttons wait.
  const act = useAction(
    async (action: ReturnAction) => {
      const message = await returnActionsProvider.run(doc.id, action.key);
      // Reached only when run resolves; a rejected action invalidates neither query. The refetch
      // is not awaited, so the message is returned without waiting for fresh data.
      void invalidate(returnDetailProvider(doc.id), returnListProvider);
      return message;
    },
    {
      confirm: (action: ReturnAction) => {
        const prompt = actionPrompt(doc, action);
        return confirmSheet(action.label, prompt.title, {
          message: prompt.message,
          tone: prompt.tone,
          icon: PROMPT_ICONS[action.key],
        });
      },
    },
  );

  return (
    <View style={styles.fill}>
      <RefreshableScrollView onRefresh={onRefresh} contentContainerStyle={styles.content}>
        <SummaryCard doc={doc} />
        <SectionHeader title={`반납 품목 ${doc.items.length}건`} />
        <View style={styles.rows}>
          {doc.items.map((item, i) => (
            <ItemCard key={i} item={item} index={i} />
          ))}
        </View>
      </RefreshableScrollView>
      {doc.actions.length > 0 ? (
        <BottomActionBar>
          {doc.actions.map((action, i) => {
            const props = {
              label: action.label,
              disabled: act.busy,
              onPress: () => void act.run(action),
              style: styles.fill,
              testID: `return-action-${action.key}`,
            };
            // The button follows the server's tone while the confirmation sheet follows the key: a
            // 'cancel' action sent with tone 'info' is a filled button, yet its sheet still has
            // tone 'crit'.
            return isCritical(action) ? (
              <OutlinedButton key={i} {...props} color={c.tones.crit.fg} />
            ) : (
              <FilledButton key={i} {...props} />
            );
          })}
        </BottomActionBar>
      ) : null}
    </View>
  );
}

function SummaryCard({ doc }: { doc: ReturnDetail }) {
  const c = useAppColors();
  return (
    <AppCard accent={c.tones[doc.tone].fg} testID="return-summary">
      <NumberTitle number={doc.returnNo} weight="800">
        <StatusBadge label={doc.statusLabel} tone={doc.tone} />
      </NumberTitle>
      <View style={[styles.divider, { backgroundColor: c.line }]} />
      <InfoRow label="보낸 곳" value={doc.hospitalName} />
      <InfoRow label="받는 곳" value={doc.warehouseName} />
      {doc.reason ? <InfoRow label="반납 사유" value={doc.reason} /> : null}
      <InfoRow label="총 수량" value={totalQtyText(doc)} mono />
      {doc.shippedAt ? <InfoRow label="배송 시작" value={Fmt.dateTime(doc.shippedAt)} mono /> : null}
      {doc.receivedAt ? <InfoRow label="수령 확인" value={Fmt.dateTime(doc.receivedAt)} mono /> : null}
    </AppCard>
  );
}

function ItemCard({ item, index }: { item: ReturnItem; index: number }) {
  const c = useAppColors();
  const t = useTextStyles();
  // The expiry date is shown only through the lot chip, so an item with an expiryDate but no lotNo
  // shows neither.
  return (
    <AppCard testID={`return-item-${index}`}>
      <View style={styles.itemRow}>
        <View style={styles.itemMiddle}>
          <AppText style={t.tTitle} numberOfLines={2} ellipsizeMode="tail">
            {item.productName}
          </AppText>
          <AppText style={t.mono({ size: 11.5, color: c.inkMuted })}>{item.productCode}</AppText>
          {item.lotNo ? <LotChip lotNumber={item.lotNo} expiryDate={item.expiryDate} /> : null}
        </View>
        <AppText style={t.mono({ size: 15, weight: '700' })}>{`${Fmt.qty(item.qty)} ${item.unit}`}</AppText>
      </View>
    </AppCard>
  );
}

/**
 * fill serves both the outer column and each action button, so a change to it affects both.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 24 },
  rows: { gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shrink: { flexShrink: 1, flexGrow: 1 },
  divider: { height: 1, marginVertical: 10 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  itemMiddle: { flex: 1, gap: 4 },
});
