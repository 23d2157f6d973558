/*
 * Shows one usage report, read by id through a query, and offers whatever detailActionsOf allows
 * for it: sending it to head office, or approving or rejecting it. The screen component picks
 * between a skeleton, an error view and the loaded body; the body owns the three actions, while
 * the smaller cards only draw. Each action confirms first, calls usageActionsProvider, then passes
 * the message through done, which invalidates the report and the list. While one action runs, the
 * shared busy flag disables the buttons of the others as well.
 */
import { useQuery } from '@tanstack/react-query';
import { useRef } from 'react';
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
import { confirmSheet, reasonSheet } from '@/core/widgets/feedback';
import { SkeletonList } from '@/core/widgets/paged';
import { ErrorView } from '@/core/widgets/states';
import { useAction } from '@/core/widgets/use_action';
import { RefreshableScrollView } from '@/core/widgets/web_reload';
import { Icon } from '@/core/widgets/icon';

import { detailActionsOf, type UsageDetail, type UsageItem } from './usage_models';
import { usageActionsProvider } from './usage_actions';
import { dropSettlementAnswers, usageDetailProvider, usageListProvider } from './usage_providers';

export function UsageDetailScreen({ id }: { id: number }) {
  const detail = useQuery(usageDetailProvider(id));
  // Serves both the error view's retry and the pull to refresh. The promise is dropped, so neither
  // caller waits for the read to end.
  const refresh = () => void invalidate(usageDetailProvider(id));

  let body;
  // The order matters: only with pending and error ruled out is detail.data known to be defined,
  // so DetailBody can take a doc without null checks. A refetch of a loaded report does not bring
  // the skeleton back, because pending means that there is no data yet.
  if (detail.isPending) body = <SkeletonList count={6} height={78} />;
  else if (detail.isError) body = <ErrorView error={detail.error} onRetry={refresh} />;
  else body = <DetailBody doc={detail.data} onRefresh={refresh} />;

  return <AppScaffold title="사용분 상세">{body}</AppScaffold>;
}

function DetailBody({ doc, onRefresh }: { doc: UsageDetail; onRefresh: () => void }) {
  const c = useAppColors();
  // Decides only which bottom bar is drawn. The three useAction calls below run on every render
  // whatever this value is, since hooks may not be conditional.
  const actions = detailActionsOf(doc);

  // After every action the report and the list are read again; a failure reloads nothing.
  const done = (message: string) => {
    // Not awaited: the message goes back at once, and the action's promise settles without waiting
    // for the two reads.
    void invalidate(usageDetailProvider(doc.id), usageListProvider);
    return message;
  };

  const submit = useAction(async () => done(await usageActionsProvider.submit(doc.id)), {
    confirm: () =>
      confirmSheet('전송', '본사로 전송할까요?', {
        message: '전송 후에는 본사 승인 전까지 수정할 수 없습니다.',
      }),
  });

  const approve = useAction(
    async () => {
      const message = await usageActionsProvider.approve(doc.id);
      // Approval alters settlement, as the confirm text tells the user, so the settlement answers
      // are dropped here and not in submit or reject. It stands after the await, so a failed
      // approval leaves them in place.
      dropSettlementAnswers();
      return done(message);
    },
    {
      confirm: () =>
        confirmSheet('승인', '사용분을 승인할까요?', {
          message: `${doc.hospitalName} 재고가 명세만큼 차감되고 ${Fmt.money(doc.totalAmount)} 이(가) 정산에 반영됩니다. 되돌릴 수 없습니다.`,
          tone: 'ok',
          icon: 'check-circle-outline',
        }),
    },
  );

  // A reason whose sending failed: the sheet opened again offers it, and the retry sends it unchanged.
  const unsentReason = useRef('');
  // run is called with no argument for this action; the reason it receives comes from the sheet
  // opened in confirm.
  const reject = useAction(
    async (reason: string) => {
      // Stored before the request, so a throw in the next line leaves it set. For example, if
      // sending "wrong lot" fails, the ref still holds "wrong lot" when the sheet opens again; the
      // clearing line is reached only on success. A ref is enough because nothing drawn depends on
      // it.
      unsentReason.current = reason;
      const message = await usageActionsProvider.reject(doc.id, reason);
      unsentReason.current = '';
      return done(message);
    },
    { confirm: () => reasonSheet(unsentReason.current) },
  );

  // Approving and rejecting the same report must not overlap, so a running reject also disables
  // approve. Each button still gets its own busy value, so only the one at work is marked as such.
  const busy = submit.busy || approve.busy || reject.busy;

  // The bars sit outside the scroll view and stay put while the items scroll. A value of actions
  // other than 'review' or 'submit' draws no bar at all.
  return (
    <View style={styles.fill}>
      <RefreshableScrollView onRefresh={onRefresh} contentContainerStyle={styles.content}>
        <SummaryCard doc={doc} />
        {doc.rejectReason ? <RejectReason reason={doc.rejectReason} /> : null}
        <SectionHeader title={`사용 명세 (${doc.items.length})`} />
        <View style={styles.rows}>
          {doc.items.map((item) => (
            <ItemCard key={item.id} item={item} />
          ))}
        </View>
      </RefreshableScrollView>
      {actions === 'review' ? (
        <BottomActionBar>
          <OutlinedButton
            label="반려"
            icon="block-helper"
            color={c.tones.crit.fg}
            disabled={busy}
            busy={reject.busy}
            onPress={() => void reject.run()}
            style={styles.fill}
            testID="usage-reject"
          />
          <FilledButton
            label="승인"
            icon="check"
            color={c.tones.ok.fg}
            disabled={busy}
            busy={approve.busy}
            onPress={() => void approve.run()}
            style={styles.fill}
            testID="usage-approve"
          />
        </BottomActionBar>
      ) : null}
      {actions === 'submit' ? (
        <BottomActionBar>
          <FilledButton
            label="본사로 전송"
            icon="send"
            disabled={busy}
            busy={submit.busy}
            onPress={() => void submit.run()}
            style={styles.fill}
            testID="usage-submit"
          />
        </BottomActionBar>
      ) : null}
    </View>
  );
}

/**
 * The sent and approved rows appear only once their times exist. The approver row depends on
 * approvedAt, not on the name, so an approval without a name shows '-'.
 */
function SummaryCard({ doc }: { doc: UsageDetail }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <AppCard accent={c.tones[doc.tone].fg} testID="usage-header">
      <NumberTitle number={doc.reportNo}>
        <StatusBadge label={doc.statusLabel} tone={doc.tone} />
      </NumberTitle>
      <View style={[styles.divider, { backgroundColor: c.line }]} />
      <InfoRow label="병원" value={doc.hospitalName} />
      <InfoRow label="사용일" value={Fmt.date(doc.usageDate)} mono />
      {doc.submittedAt ? <InfoRow label="전송일시" value={Fmt.dateTime(doc.submittedAt)} mono /> : null}
      {doc.approvedAt ? (
        <>
          <InfoRow label="승인일시" value={Fmt.dateTime(doc.approvedAt)} mono />
          <InfoRow label="승인자" value={doc.approverName ?? '-'} />
        </>
      ) : null}
      <View style={[styles.divider, { backgroundColor: c.line }]} />
      <View style={styles.titleRow}>
        <AppText style={[t.tSection, styles.shrink]}>합계</AppText>
        <AppText style={t.mono({ size: 20, weight: '800' })} testID="usage-total">
          {Fmt.money(doc.totalAmount)}
        </AppText>
      </View>
    </AppCard>
  );
}

function RejectReason({ reason }: { reason: string }) {
  const c = useAppColors();
  const crit = c.tones.crit;
  return (
    <View style={[styles.reason, { backgroundColor: crit.bg }]} testID="usage-reject-reason">
      <Icon name="block-helper" size={16} color={crit.fg} />
      <View style={styles.shrink}>
        <AppText style={[styles.reasonCaption, { color: crit.fg }]}>반려 사유</AppText>
        <AppText style={[styles.reasonText, { color: crit.fg }]}>{reason}</AppText>
      </View>
    </View>
  );
}

/**
 * A missing lot number or department becomes an empty string. The department text still grows to
 * fill its row, so the amount keeps its place on the right.
 */
function ItemCard({ item }: { item: UsageItem }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <AppCard testID={`usage-item-${item.id}`}>
      <View style={styles.itemTop}>
        <AppText style={[t.tTitle, styles.shrink]} numberOfLines={2} ellipsizeMode="tail">
          {item.productName}
        </AppText>
        <AppText style={t.mono({ weight: '700' })}>{`${Fmt.qty(item.qty)} ${item.unit}`}</AppText>
      </View>
      <View style={styles.gap}>
        <LotChip lotNumber={item.lotNo ?? ''} expiryDate={item.expiryDate} />
      </View>
      <View style={[styles.itemTop, styles.gap]}>
        <AppText style={[styles.dept, { color: c.inkMuted }, styles.shrink]} numberOfLines={1}>
          {item.dept ?? ''}
        </AppText>
        <AppText style={t.mono({ size: 13 })}>{Fmt.money(item.amount)}</AppText>
      </View>
    </AppCard>
  );
}

/**
 * shrink also grows: long text gives way to its neighbours, and short text pushes them to the
 * right edge. React Native takes lineHeight as an absolute size, not a factor, hence 12.5 * 1.5 =
 * 18.75.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 24 },
  rows: { gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shrink: { flexShrink: 1, flexGrow: 1 },
  divider: { height: 1, marginVertical: 10 },
  reason: { flexDirection: 'row', gap: 10, padding: 14, borderRadius: 8 },
  reasonCaption: { fontSize: 12, fontWeight: '700' },
  reasonText: { marginTop: 4, fontSize: 12.5, lineHeight: 12.5 * 1.5 },
  itemTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  gap: { marginTop: 8 },
  dept: { fontSize: 12 },
});
