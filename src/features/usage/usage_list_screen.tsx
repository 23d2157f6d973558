/*
 * Lists usage reports page by page with search, status, sort and hospital filters, and supports
 * ticking submitted reports to approve them together. Filters and pages belong to the controller
 * from usePaged; the screen keeps only the selection mode, the ticked ids and the route status it
 * last applied. usageListBar turns role, mode and count into the title and the top button. A tap
 * on a row opens the report or, in selection mode, toggles a submitted one. A bulk approval
 * reloads the list, ends the selection, and reports either a message or a dialog of failures.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { AppTooltip } from '@/core/theme/paper_text';
import { Fmt } from '@/core/utils/formatters';
import { BottomActionBar } from '@/core/widgets/action_bar';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { StatusBadge } from '@/core/widgets/badges';
import { FilledButton } from '@/core/widgets/buttons';
import { AppCard, NumberTitle } from '@/core/widgets/cards';
import { confirmSheet } from '@/core/widgets/feedback';
import type { FilterOption } from '@/core/widgets/filter_chips';
import { PagedListView, usePaged } from '@/core/widgets/paged';
import { SearchFilterHeader } from '@/core/widgets/search_bar';
import { showSheet } from '@/core/widgets/sheet_host';
import { SortBar, type SortOption } from '@/core/widgets/sort_bar';
import { useAction, useMounted } from '@/core/widgets/use_action';
import { Icon } from '@/core/widgets/icon';
import { useCurrentRole } from '@/features/auth/auth_controller';
import { HospitalFilterButton } from '@/features/catalog/org_filter';

import { isSubmitted, toggled, usageListBar, type UsageRow } from './usage_models';
import { usageActionsProvider } from './usage_actions';
import { dropSettlementAnswers, usageListProvider } from './usage_providers';
import { AppIconButton } from '@/core/widgets/icon_button';

/**
 * The values go to controller.setStatus as they stand. enterSelection passes the literal
 * 'SUBMITTED', which has to stay equal to the value here for that chip to show as chosen.
 */
const STATUS_CHIPS: readonly FilterOption<string>[] = [
  { value: 'DRAFT', label: '임시저장' },
  { value: 'SUBMITTED', label: '전송됨' },
  { value: 'APPROVED', label: '승인' },
  { value: 'REJECTED', label: '반려' },
];

const SORTS: readonly SortOption[] = [
  { key: '', label: '최신순', icon: 'clock-outline' },
  { key: 'amount_desc', label: '금액 높은순', icon: 'cash-multiple' },
  { key: 'usage_date', label: '사용일순', icon: 'calendar-outline' },
  { key: 'oldest', label: '오래된순', icon: 'history' },
];

export function UsageListScreen({ initialStatus }: { initialStatus?: string | null }) {
  const c = useAppColors();
  const role = useCurrentRole();
  const mounted = useMounted();
  const { state, controller } = usePaged(usageListProvider);
  const filters = controller.filters;
  const [selecting, setSelecting] = useState(false);
  // in the order the rows were ticked: the server approves them in that order
  const [selection, setSelection] = useState<readonly number[]>([]);
  // Affects display only: the hospital name on the cards and the empty title. Whether bulk
  // approval is offered comes from usageListBar.
  const hq = role === 'hq';
  const bar = usageListBar(role, selecting, selection.length);

  // The route's status is applied once for each navigation that brings one. A list not asked for
  // yet asks for its first page already filtered; one that exists (the same list as a tab, loaded
  // or with its first page on the way) reloads with it, after this render rather than during it.
  const [startedWith] = useState(() =>
    initialStatus && controller.startWithStatus(initialStatus) ? initialStatus : null,
  );
  // Holds the last route status already applied. If startWithStatus took it, the ref starts equal
  // to initialStatus and the effect returns at once; if not, it starts as null and the effect
  // calls setStatus. Later renders with the same status do nothing, so they do not override a chip
  // the user has picked since.
  const applied = useRef(startedWith);
  useEffect(() => {
    if (!initialStatus || applied.current === initialStatus) return;
    // The ref is set inside the timer, not before it. If the cleanup cancels the timer, the status
    // still counts as not applied, and the next run of the effect schedules it again.
    const task = setTimeout(() => {
      applied.current = initialStatus;
      void controller.setStatus(initialStatus);
    }, 0);
    return () => clearTimeout(task);
  }, [controller, initialStatus]);

  // Narrows the list to submitted reports, since no others can be ticked, and starts from an empty
  // selection.
  const enterSelection = () => {
    setSelecting(true);
    setSelection([]);
    void controller.setStatus('SUBMITTED');
  };
  // Clears the ids together with the mode, so no tick carries over. The status filter is not put
  // back: the list stays on 'SUBMITTED' until another chip is chosen.
  const leaveSelection = () => {
    setSelecting(false);
    setSelection([]);
  };

  // Through the one action flow: a double tap opens one sheet and sends one request.
  const approveBulk = useAction(
    async (ids: readonly number[]) => {
      // A throw here skips everything below, so the mode and the ticks survive for another try.
      // After success, the settlement answers and the list are renewed before the mounted check,
      // because the approvals stand even if the user has left. Only the steps that touch this
      // screen come after the check.
      const answer = await usageActionsProvider.approveBulk(ids);
      dropSettlementAnswers();
      void controller.reload();
      if (!mounted()) return;
      leaveSelection();
      // With failures the dialog carries the message, so none is returned. For example, if 2 of 5
      // reports fail, the dialog shows the message over 2 lines; the selection is already empty by
      // then, so those 2 must be ticked again. The dialog is not awaited, so the action does not
      // wait for it to be closed.
      if (answer.failures.length === 0) return answer.message;
      void bulkFailureDialog(answer.message, answer.failures);
    },
    {
      // Gets the same ids as the action, so the count in the question is the number sent: 3 ticked
      // rows ask about 3건.
      confirm: (ids: readonly number[]) =>
        confirmSheet('승인', `${ids.length}건을 승인할까요?`, {
          message: '승인하면 각 병원 재고가 차감되고 매출·매입 정산에 반영됩니다. 되돌릴 수 없습니다.',
          tone: 'ok',
          icon: 'check-circle-outline',
        }),
    },
  );

  const leading =
    bar.action === 'leave-selection' ? (
      <AppTooltip title="선택 취소">
        <AppIconButton
          icon="close"
          onPress={leaveSelection}
          accessibilityLabel="선택 취소"
          testID="usage-select-close"
        />
      </AppTooltip>
    ) : null;
  // bar.action holds a single value, so this slot and leading are never both filled. During
  // 'leave-selection' it stays null, and the button that starts a selection is gone.
  let actions = null;
  if (bar.action === 'bulk')
    actions = (
      <AppTooltip title="일괄 승인">
        <AppIconButton
          icon="checkbox-multiple-marked-outline"
          iconColor={c.brand}
          onPress={enterSelection}
          accessibilityLabel="일괄 승인"
          testID="usage-bulk"
        />
      </AppTooltip>
    );
  else if (bar.action === 'create')
    actions = (
      <AppTooltip title="사용분 등록">
        <AppIconButton
          icon="plus"
          iconColor={c.brand}
          onPress={() => router.push('/usages/create')}
          accessibilityLabel="사용분 등록"
          testID="usage-create"
        />
      </AppTooltip>
    );

  return (
    <AppScaffold title={bar.title} leading={leading} actions={actions}>
      <PagedListView
        state={state}
        onLoadMore={() => void controller.loadNext()}
        onReload={() => controller.reload()}
        header={
          <SearchFilterHeader
            hint="사용분 번호 검색"
            onSearch={(text) => void controller.setKeyword(text)}
            chips={STATUS_CHIPS}
            selected={filters.status}
            onSelected={(status) => {
              // Chip taps are ignored while selecting, which keeps the list on submitted reports.
              // Search, sort and hospital still work then; they do not touch the selection, so ids
              // ticked earlier stay counted even when a filter hides their rows.
              if (!selecting) void controller.setStatus(status);
            }}
          />
        }
        sortBar={
          <SortBar
            options={SORTS}
            value={filters.sort}
            onChanged={(sort) => void controller.setSort(sort)}
            hospitalFilter={
              <HospitalFilterButton
                selectedId={filters.hospitalId}
                onChanged={(id) => void controller.setHospital(id)}
              />
            }
          />
        }
        rowBuilder={(row) => {
          // Checked for each row, so one that is not submitted keeps its normal tap even in
          // selection mode. The toggle uses the updater form of setSelection, so two quick taps
          // build on each other instead of both starting from the same old list.
          const selectable = selecting && isSubmitted(row);
          return (
            <UsageCard
              row={row}
              showHospital={hq}
              selectable={selectable}
              selected={selection.includes(row.id)}
              onPress={() =>
                selectable ? setSelection((s) => toggled(s, row.id)) : router.push(`/usages/${row.id}`)
              }
            />
          );
        }}
        spacing={12}
        emptyTitle={hq ? '승인할 사용분이 없습니다' : '사용분 내역이 없습니다'}
        emptyMessage={
          role === 'hospital'
            ? '우측 상단 + 버튼으로 바코드를 스캔해 사용분을 등록하세요.'
            : '전송된 사용분이 도착하면 여기에 표시됩니다.'
        }
        emptyIcon="medical-bag"
      />
      {selecting ? (
        <BottomActionBar>
          <FilledButton
            label={`${selection.length}건 일괄 승인`}
            icon="check"
            color={c.tones.ok.fg}
            disabled={selection.length === 0 || approveBulk.busy}
            busy={approveBulk.busy}
            onPress={() => void approveBulk.run(selection)}
            style={styles.fill}
            testID="usage-bulk-approve"
          />
        </BottomActionBar>
      ) : null}
    </AppScaffold>
  );
}

/** The reports the server did not approve, one line each, with the answer's message as title. */
function bulkFailureDialog(title: string, failures: readonly string[]): Promise<unknown> {
  // Closing with true carries no choice, and the caller ignores the result.
  return showSheet<true>(
    (close) => <BulkFailures title={title} failures={failures} onClose={() => close(true)} />,
    { dialog: true, label: title, testID: 'usage-bulk-failures' },
  );
}

/**
 * The lines are keyed by index because two of them may have the same text, and the list does not
 * change while the dialog is open.
 */
function BulkFailures({
  title,
  failures,
  onClose,
}: {
  title: string;
  failures: readonly string[];
  onClose: () => void;
}) {
  const t = useTextStyles();
  return (
    <View style={styles.sheet}>
      <AppText style={t.tPageTitle} accessibilityRole="header">
        {title}
      </AppText>
      <ScrollView style={styles.failures} contentContainerStyle={styles.failureRows}>
        {failures.map((line, i) => (
          <AppText key={i} style={[t.tBody, styles.failure]}>
            {line}
          </AppText>
        ))}
      </ScrollView>
      <FilledButton label="확인" onPress={onClose} testID="usage-bulk-failures-ok" />
    </View>
  );
}

/**
 * Draws only what it is given; what a tap does is decided by the list. When selectable, the
 * accessibility label adds whether the row is ticked, which is otherwise shown only by icon and
 * colour.
 */
function UsageCard({
  row,
  showHospital,
  selectable,
  selected,
  onPress,
}: {
  row: UsageRow;
  showHospital: boolean;
  selectable: boolean;
  selected: boolean;
  onPress: () => void;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  let accent: string | undefined;
  // Being ticked wins over status: a ticked row takes the brand colour, an unticked submitted one
  // its tone, and the others get no accent.
  if (selected) accent = c.brand;
  else if (isSubmitted(row)) accent = c.tones[row.tone].fg;
  return (
    <AppCard
      accent={accent}
      onTap={onPress}
      testID={`usage-card-${row.id}`}
      accessibilityLabel={selectable ? `${row.reportNo} ${selected ? '선택됨' : '선택 안 됨'}` : row.reportNo}
    >
      <View style={styles.line}>
        {selectable ? (
          <Icon
            name={selected ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={22}
            color={selected ? c.brand : c.inkMuted}
            testID={`usage-check-${row.id}`}
          />
        ) : null}
        <View style={styles.grow}>
          <NumberTitle number={row.reportNo} size={13.5}>
            <StatusBadge label={row.statusLabel} tone={row.tone} compact />
          </NumberTitle>
          {showHospital ? (
            <AppText style={[t.tBody, styles.gap]} numberOfLines={1} ellipsizeMode="tail">
              {row.hospitalName}
            </AppText>
          ) : null}
          <View style={[styles.line, styles.gap]}>
            <Icon name="calendar-outline" size={14} color={c.inkMuted} />
            <AppText style={t.mono({ size: 11.5, color: c.inkMuted })}>{Fmt.date(row.usageDate)}</AppText>
            <AppText style={[t.tLabel, styles.grow]}>{`${row.itemsCount}개 품목`}</AppText>
            <AppText style={t.mono({ size: 14, weight: '700' })}>{Fmt.money(row.totalAmount)}</AppText>
          </View>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * failures is capped at 320, so a long list scrolls inside the dialog and the button below it
 * stays in reach. On the item count, grow takes the free width and pushes the amount to the right
 * edge.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  gap: { marginTop: 8 },
  grow: { flex: 1 },
  fill: { flex: 1 },
  sheet: { padding: 24, gap: 12 },
  failures: { maxHeight: 320 },
  failureRows: { gap: 8 },
  failure: { fontSize: 13.5 },
});
