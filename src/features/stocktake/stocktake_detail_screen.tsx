/*
 * Shows one stocktake with its progress and its lines, lets the user count by scanner or by
 * typing, and then confirm. The header comes from a query and the lines from a paged notifier;
 * `DetailBody` joins them to the actions. A scan answer or a saved count replaces its one row at
 * once, while the header is read again from the server. Refs hold what has to outlast a render
 * without causing one: the latest scan progress, the scan requests under way and typed counts not
 * yet saved. On a confirmed stocktake neither scanning nor editing is offered.
 */
import { useQuery } from '@tanstack/react-query';
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppTooltip } from '@/core/theme/paper_text';
import { invalidate } from '@/core/network/invalidate';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { BottomActionBar } from '@/core/widgets/action_bar';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { LotChip, StatusBadge } from '@/core/widgets/badges';
import { FilledButton, OutlinedButton } from '@/core/widgets/buttons';
import { AppCard, InfoRow, nativeOnly, NumberTitle } from '@/core/widgets/cards';
import { confirmSheet, toastOk } from '@/core/widgets/feedback';
import { ApiException } from '@/core/network/api_exception';
import { FilterChipsRow, type FilterOption } from '@/core/widgets/filter_chips';
import { PagedListView, SkeletonList, usePaged, type PagedState } from '@/core/widgets/paged';
import { SearchBarField } from '@/core/widgets/search_bar';
import { showSheet } from '@/core/widgets/sheet_host';
import { ErrorView } from '@/core/widgets/states';
import { AppTextField } from '@/core/widgets/text_field';
import { useAction } from '@/core/widgets/use_action';
import { Icon } from '@/core/widgets/icon';
import { OutboxOverlayStatus, OutboxPanel, useOutboxPanelShown } from '@/features/scan/outbox_panel';
import { QUEUED_MESSAGE, scanOutboxProvider, type OutboxEntry } from '@/features/scan/scan_outbox';
import {
  openContinuousScanner,
  useHardwareScanOwner,
  type ContinuousScannerOptions,
  type ScanContext,
  type ScanFeedback,
} from '@/features/scan/scanner_view';

import { stocktakeActionsProvider, stocktakeOutboxDoc, type ScanAnswer } from './stocktake_actions';
import {
  confirmPrompt,
  hasDiff,
  isConfirmed,
  isRefusal,
  lineBadge,
  lotChoiceOf,
  parseCount,
  scanSummaryOf,
  type LotChoice,
  type Stocktake,
  type StocktakeItemRow,
  type StocktakeProgress,
} from './stocktake_models';
import { StocktakeProgressBar } from './stocktake_progress_bar';
import {
  stocktakeDetailProvider,
  stocktakeItemsProvider,
  stocktakeListProvider,
  type StocktakeItemsNotifier,
} from './stocktake_providers';
import { AppIconButton } from '@/core/widgets/icon_button';
import { FloatingButton } from '@/core/widgets/floating_button';

/**
 * Showing all lines is not an entry here: the chips row reports it as null, and the notifier
 * stores that as an empty string.
 */
const LINE_FILTERS: readonly FilterOption<string>[] = [
  { value: 'uncounted', label: '미입력' },
  { value: 'counted', label: '입력' },
  { value: 'diff', label: '차이' },
];

/**
 * The header query alone decides between skeleton, error and content. A failure in loading the
 * lines travels in their paged state and is shown inside the list.
 */
export function StocktakeDetailScreen({ id }: { id: number }) {
  const c = useAppColors();
  const detail = useQuery(stocktakeDetailProvider(id));
  // the lines load alongside the header, not after it
  const lines = usePaged(stocktakeItemsProvider(id));
  const refreshAll = () => void invalidate(stocktakeDetailProvider(id), stocktakeItemsProvider(id));

  let body;
  // Pending means that no data has arrived yet, so a later refresh keeps `DetailBody` mounted, and
  // with it the refs it holds. Past both checks `detail.data` is known to be set.
  if (detail.isPending) body = <SkeletonList count={6} height={78} />;
  else if (detail.isError)
    body = <ErrorView error={detail.error} onRetry={() => void invalidate(stocktakeDetailProvider(id))} />;
  else body = <DetailBody st={detail.data} lines={lines} onRefreshAll={refreshAll} />;

  const refreshButton = (
    <AppTooltip title="새로고침">
      <AppIconButton
        icon="refresh"
        iconColor={c.inkBody}
        onPress={refreshAll}
        accessibilityLabel="새로고침"
        testID="stocktake-refresh"
      />
    </AppTooltip>
  );
  return (
    <AppScaffold title="재고 실사" actions={refreshButton}>
      {body}
    </AppScaffold>
  );
}

/**
 * `state` is what gets drawn and `controller` is what gets told: search, filter, paging and row
 * patches all go through it, and the new state comes back as a prop.
 */
function DetailBody({
  st,
  lines: { state, controller },
  onRefreshAll,
}: {
  st: Stocktake;
  lines: { state: PagedState<StocktakeItemRow>; controller: StocktakeItemsNotifier };
  onRefreshAll: () => void;
}) {
  const c = useAppColors();
  const confirmed = isConfirmed(st);
  // The last scan answer's progress, for the overlay; kept across scanner openings.
  const liveProgress = useRef<StocktakeProgress | null>(null);
  // Scan requests under way: closing the scanner waits for them before reading the lines again.
  const inFlight = useRef(new Set<Promise<unknown>>());

  // The sheet in `confirm` comes first and the request follows a yes. `busy` then disables the
  // action buttons and the scan button, so no new scan is opened from here during the
  // confirmation.
  const confirm = useAction(
    async () => {
      const message = await stocktakeActionsProvider.confirm(st.id);
      // Reached only if the server accepted; a refusal throws above and leaves the data as it was.
      // The stocktake list is read again too, since it can be filtered by the status that has just
      // changed.
      onRefreshAll();
      void invalidate(stocktakeListProvider);
      return message;
    },
    {
      confirm: () =>
        confirmSheet('확정', '실사를 확정할까요?', {
          ...confirmPrompt(st.progress),
          icon: 'clipboard-check-outline',
        }),
    },
  );

  // Counts typed whose save failed, by line: the sheet opened again offers them, not the saved one.
  const unsaved = useRef(new Map<number, number | null>());
  // The sheet's answer arrives as the second argument. An undefined answer means the sheet was
  // closed, which is different from `{ qty: null }`, a wish to clear the count.
  const editCount = useAction(
    async (row: StocktakeItemRow, answer: CountAnswer) => {
      // Noted before the request and removed after it, so a throw in between leaves the entry
      // behind. With 3 saved and 8 typed, a failed save makes the sheet open with 8 the next time.
      unsaved.current.set(row.id, answer.qty);
      const item = await stocktakeActionsProvider.setCount(st.id, row.id, answer.qty);
      unsaved.current.delete(row.id);
      if (item) controller.patch(item);
      // The row is already up to date from the patch; the totals in the header have to come from
      // the server.
      void invalidate(stocktakeDetailProvider(st.id));
      return '저장했습니다.';
    },
    {
      // `has` is asked rather than falling back with `??`, because null is a valid unsaved answer.
      // If 5 is saved and clearing it failed, the sheet opens empty and not with 5. The `!` only
      // satisfies the type and lets null through.
      confirm: (row: StocktakeItemRow) =>
        countSheet(row, unsaved.current.has(row.id) ? unsaved.current.get(row.id)! : row.countedQty),
    },
  );

  // A function, because both the scanner page and the hardware scanner hook need these options.
  // Each call makes a new handler with its own lot-choice flag, while the progress and the set of
  // open requests are shared by all of them.
  const scannerOptions = (): ContinuousScannerOptions => ({
    title: '실사 카운트',
    hint: '선반의 제품을 하나씩 스캔하세요',
    onCode: countingHandler(st.id, controller, liveProgress, inFlight.current),
    // Reads the ref when called, since writing to a ref draws nothing by itself.
    summary: () => ({
      ...scanSummaryOf(liveProgress.current),
      status: <OutboxOverlayStatus doc={stocktakeOutboxDoc(st.id)} />,
    }),
    // `allSettled` rather than `all`: one failed scan must not keep the lines from being read
    // again. With nothing under way it resolves straight away.
    onClosed: () => {
      // the lines are read only once every scan sent has been answered, so none is missing
      void Promise.allSettled([...inFlight.current]).then(onRefreshAll);
    },
  });
  const openScanner = () => openContinuousScanner(scannerOptions());
  // a hardware scanner's reads count here while the scanner page is closed
  useHardwareScanOwner(confirmed ? null : scannerOptions);

  // Queued scans sent later count as the scan would have: the line and the progress follow.
  useEffect(
    () =>
      scanOutboxProvider.onAnswer(stocktakeOutboxDoc(st.id), (raw) => {
        // Read by the same method as a direct scan's answer, so both routes give the same line,
        // progress and default message.
        const answer = stocktakeActionsProvider.scanAnswerOf(raw);
        if (answer.item) controller.patch(answer.item);
        if (answer.progress) liveProgress.current = answer.progress;
        toastOk(answer.message);
        // The header waits until no entry of this stocktake is left in the queue, which spares a
        // request for each answer while several queued scans go out.
        if (!scanOutboxProvider.state.entries.some((e) => e.doc === stocktakeOutboxDoc(st.id)))
          void invalidate(stocktakeDetailProvider(st.id));
      }),
    [st.id, controller],
  );

  /** A queued scan the server could not place without its lot: the choice opens on a tap. */
  const resolveProblem = useAction(async (entry: OutboxEntry, choice: LotChoice) => {
    const lotId = await lotSheet(choice);
    // Closing the sheet without a choice leaves the entry in the panel, where it can be tapped
    // again.
    if (lotId === undefined) return null;
    const answer = await stocktakeActionsProvider.scan(st.id, entry.code, lotId);
    // Dismissed only after the new scan was answered or queued. If that scan throws, this line is
    // not reached and the old entry keeps the code. A null answer also gets here: the code then
    // waits in the outbox with its lot, so the entry without one is no longer needed.
    await scanOutboxProvider.dismiss(entry.key);
    if (answer === null) return QUEUED_MESSAGE;
    if (answer.item) controller.patch(answer.item);
    void invalidate(stocktakeDetailProvider(st.id));
    return answer.message;
  });
  // The queue stores a refusal as plain fields, so it is turned back into an `ApiException`, the
  // form `lotChoiceOf` is given for a direct scan. An entry whose refusal offers no lots gets
  // undefined and so no action.
  const problemAction = (entry: OutboxEntry) => {
    const problem = entry.problem;
    const choice =
      problem && lotChoiceOf(new ApiException(problem.message, problem.status, problem.data ?? undefined));
    return choice ? () => void resolveProblem.run(entry, choice) : undefined;
  };

  const outboxShown = useOutboxPanelShown(stocktakeOutboxDoc(st.id));
  // Tells "nothing matches" from "this stocktake has no lines". With the keyword IVC and no hit,
  // the list shows the first text and leaves out the hint about scanning.
  const filtered = controller.filters.filter !== '' || controller.filters.keyword !== '';
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        <PagedListView
          state={state}
          onLoadMore={() => void controller.loadNext()}
          onReload={() => controller.reload()}
          // the app bar's reload reads the header card and the lines again
          reloadInBar
          headerLabel="실사 정보 · 검색"
          header={
            <View style={styles.header}>
              <View style={styles.inset}>
                <HeaderCard st={st} />
              </View>
              <SearchBarField
                hint="제품명 · 제품코드 · Lot 검색"
                onSearch={(text) => void controller.setKeyword(text)}
              />
              <FilterChipsRow
                options={LINE_FILTERS}
                selected={controller.filters.filter === '' ? null : controller.filters.filter}
                onSelected={(filter) => void controller.setFilter(filter)}
                allLabel="전체"
              />
            </View>
          }
          // in the list rather than its header, so a long list of refused scans scrolls on a small phone
          listTop={outboxShown && <OutboxPanel doc={stocktakeOutboxDoc(st.id)} onProblem={problemAction} />}
          rowBuilder={(row) => (
            <ItemCard row={row} confirmed={confirmed} onEdit={confirmed ? undefined : editCount.run} />
          )}
          spacing={12}
          emptyTitle={filtered ? '해당하는 항목이 없습니다' : '명세가 없습니다'}
          emptyMessage={
            filtered
              ? undefined
              : '실사를 시작한 시점에 재고가 없었습니다.\n스캔하면 장부에 없던 물품도 담을 수 있습니다.'
          }
          emptyIcon="package-variant-closed"
        />
        {confirmed ? null : (
          <FloatingButton
            icon="qrcode-scan"
            label="스캔 카운트"
            disabled={confirm.busy}
            onPress={openScanner}
            testID="stocktake-scan"
          />
        )}
      </View>
      {st.actions.length > 0 ? (
        <BottomActionBar>
          {st.actions.map((action, i) => (
            <FilledButton
              key={i}
              label={action.label}
              color={action.tone === 'crit' ? c.tones.crit.fg : undefined}
              disabled={confirm.busy}
              busy={confirm.busy}
              onPress={() => void confirm.run()}
              style={styles.fill}
              testID={`stocktake-action-${i}`}
            />
          ))}
        </BottomActionBar>
      ) : null}
    </View>
  );
}

/**
 * What the counting scanner does with one code. Codes are sent as they come and answered in any
 * order; each answer carries the whole line and the whole progress, so the last one wins. A code
 * without a lot is asked about on the scanner page, one sheet at a time.
 */
function countingHandler(
  id: number,
  lines: StocktakeItemsNotifier,
  liveProgress: { current: StocktakeProgress | null },
  inFlight: Set<Promise<unknown>>,
): (code: string, scan: ScanContext) => Promise<ScanFeedback> {
  // Kept in the closure, so all codes passing through this handler see the same flag, and changing
  // it redraws nothing.
  let choosingLot = false;

  /** The answer, or null when the scan was kept in the outbox to be sent later. */
  const send = (code: string, lotId?: number): Promise<ScanAnswer | null> => {
    const request = stocktakeActionsProvider.scan(id, code, lotId);
    inFlight.add(request);
    const done = () => inFlight.delete(request);
    // Both outcomes remove the request, and passing `done` as the rejection handler keeps this
    // side branch from raising an unhandled rejection. The caller gets the original promise and
    // still sees the failure.
    request.then(done, done);
    return request;
  };

  // A code is first sent without a lot. If the server answers with candidates, the user picks one
  // and the code is sent a second time with it. The value returned is the feedback for the scanner
  // page, and null means there is none to show.
  return async (code, { isOpen, ask }) => {
    let answer: ScanAnswer | null;
    try {
      answer = await send(code);
    } catch (error) {
      // Three ways to fail: candidates lead to the lot question, any other refusal becomes a
      // warning with the server's own text, and everything else is thrown on to the scanner.
      const choice = lotChoiceOf(error);
      if (choice === null) {
        if (isRefusal(error)) return { tone: 'warn', message: error.message };
        throw error;
      }
      // With the page closed there is nowhere to ask, and the server has counted nothing for this
      // code.
      if (!isOpen()) return null;
      // the server counted nothing for this code, so dropping it loses no count
      if (choosingLot) return { tone: 'warn', message: 'Lot 을 고르는 동안 읽은 바코드는 세지 않았습니다.' };
      // Set before the wait, so a code answered while the sheet is open finds it. If A and B both
      // lack a lot, A opens the sheet and B gets the warning above.
      choosingLot = true;
      let lotId: number | undefined;
      try {
        lotId = await ask(() => lotSheet(choice));
      } finally {
        // In `finally`, because a flag left set after a throw would turn away every later code
        // without a lot.
        choosingLot = false;
      }
      if (lotId === undefined) return null;
      answer = await send(code, lotId);
    }
    // A queued scan has no line or progress to apply yet; the `onAnswer` listener does that when
    // the answer comes.
    if (answer === null) return { tone: 'warn', message: QUEUED_MESSAGE };
    // Once the page is closed, `onClosed` reads header and lines again after the open requests
    // have settled, so this answer need not be applied here.
    if (!isOpen()) return null;
    const { item } = answer;
    // The lines lie under the scanner page: the overlay is drawn first, the hidden row just after.
    if (item) setTimeout(() => lines.patch(item), 0);
    // Written before the feedback is returned, so a summary drawn along with it already has the
    // new figures.
    if (answer.progress) liveProgress.current = answer.progress;
    return { tone: 'ok', message: answer.message };
  };
}

/**
 * Draws the progress of the last header read, not the scanner's live one, so it moves when the
 * detail query is read again. The date rows are left out while their values are missing.
 */
function HeaderCard({ st }: { st: Stocktake }) {
  const c = useAppColors();
  return (
    <AppCard accent={c.tones[st.tone].fg} testID="stocktake-header">
      <NumberTitle number={st.stocktakeNo} weight="800">
        <StatusBadge label={st.statusLabel} tone={st.tone} />
      </NumberTitle>
      <StocktakeProgressBar progress={st.progress} testID="stocktake-progress" />
      <View style={[styles.divider, { backgroundColor: c.line }]} />
      <InfoRow label="실사 대상" value={st.orgName} />
      {st.countDate ? <InfoRow label="실사일" value={Fmt.date(st.countDate)} mono /> : null}
      <InfoRow label="명세" value={`${Fmt.qty(st.progress.total)}건`} mono />
      {st.confirmedAt ? <InfoRow label="확정" value={Fmt.dateTime(st.confirmedAt)} mono /> : null}
    </AppCard>
  );
}

// Memoised: a scan answer replaces one row, and only that card draws again.
const ItemCard = memo(function ItemCard({
  row,
  confirmed,
  onEdit,
}: {
  row: StocktakeItemRow;
  confirmed: boolean;
  /**
   * Missing on a confirmed stocktake, which makes the card untappable. `memo` compares props by
   * identity, so passing a newly made function on each render would redraw all the cards.
   */
  onEdit?: (row: StocktakeItemRow) => Promise<void>;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  const badge = lineBadge(row);
  // Compared with null and not tested for truth: a count of 0 is shown as 0 with its unit, and
  // only a missing count as a dash.
  const counted = row.countedQty !== null;
  return (
    <AppCard
      // a little tighter than most cards: a count runs down many lines, three in view on a small phone
      inset={12}
      accent={hasDiff(row) ? c.tones.crit.fg : undefined}
      onTap={onEdit && (() => void onEdit(row))}
      accessibilityLabel={`${row.productName} ${row.lotNo ? `Lot ${row.lotNo} ` : ''}장부 ${row.systemQty} 실사 ${
        counted ? row.countedQty : '미입력'
      }${confirmed ? '' : ', 실사 수량 입력'}`}
      testID={`stocktake-item-${row.id}`}
    >
      <View style={styles.titleRow}>
        <View style={styles.shrink}>
          <AppText style={t.tTitle} numberOfLines={2} ellipsizeMode="tail">
            {row.productName}
          </AppText>
          <AppText style={t.mono({ size: 11.5, color: c.inkMuted })}>{row.productCode}</AppText>
        </View>
        <StatusBadge label={badge.label} tone={badge.tone} compact />
      </View>
      {row.lotNo ? (
        <View style={styles.lot}>
          <LotChip lotNumber={row.lotNo} expiryDate={row.expiryDate} />
        </View>
      ) : null}
      <View style={styles.qtyRow}>
        <QtyBlock label="장부" value={Fmt.qty(row.systemQty)} unit={row.unit} color={c.inkMuted} />
        <Icon name="arrow-right" size={16} color={c.inkFaint} aria-hidden />
        <QtyBlock
          label="실사"
          value={counted ? Fmt.qty(row.countedQty) : '—'}
          unit={counted ? row.unit : ''}
          color={counted ? c.ink : c.inkFaint}
          testID={`stocktake-item-counted-${row.id}`}
        />
        <View style={styles.fill} />
        {confirmed ? null : <Icon name="pencil-outline" size={18} color={c.inkMuted} aria-hidden />}
      </View>
    </AppCard>
  );
});

/**
 * An empty `unit` leaves out the space as well, so an uncounted line shows a bare dash, while 12
 * with the unit EA reads "12 EA".
 */
function QtyBlock({
  label,
  value,
  unit,
  color,
  testID,
}: {
  label: string;
  value: string;
  unit: string;
  color: string;
  testID?: string;
}) {
  const t = useTextStyles();
  return (
    // label and figure on one line: a small phone with large text keeps three lines in view
    <View style={styles.qtyBlock}>
      <AppText style={t.tLabel}>{label}</AppText>
      <AppText style={t.mono({ size: 14, weight: '700', color })} testID={testID}>
        {unit === '' ? value : `${value} ${unit}`}
      </AppText>
    </View>
  );
}

// ---- The lot choice, shown over the scanner page ----

function lotSheet(choice: LotChoice): Promise<number | undefined> {
  // `close` doubles as the pick handler: choosing a lot closes the sheet and resolves with its id.
  // Closing it in another way resolves with undefined, which callers treat as no choice.
  return showSheet<number>((close) => <LotSheet choice={choice} onPick={close} />, {
    handle: true,
    testID: 'stocktake-lot-sheet',
  });
}

/**
 * A tap on a row is the decision, with no button to confirm it. The figures under each lot help to
 * tell apart lots of the same product.
 */
function LotSheet({ choice, onPick }: { choice: LotChoice; onPick: (lotId: number) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <View style={styles.sheet}>
      <View style={styles.sheetHead}>
        <AppText style={t.tTitle}>{choice.productName}</AppText>
        <AppText style={t.tLabel}>바코드에 Lot 이 없습니다. 세고 있는 Lot 을 선택하세요.</AppText>
      </View>
      <ScrollView style={styles.sheetRows}>
        {choice.candidates.map((lot) => {
          // As on the cards, null means not counted and 0 is a count. A lot with 106 on the books
          // and no count shows the 106 beside the "not counted" label.
          const counted = lot.countedQty === null ? '미입력' : Fmt.qty(lot.countedQty);
          const line = `장부 ${Fmt.qty(lot.systemQty)} · 실사 ${counted}`;
          return (
            <Pressable
              key={lot.lotId}
              onPress={() => onPick(lot.lotId)}
              style={({ pressed }) => [
                styles.lotRow,
                { borderTopColor: c.line },
                pressed && { backgroundColor: c.surfaceAlt },
              ]}
              accessibilityRole="button"
              accessibilityLabel={nativeOnly(`Lot ${lot.lotNo} ${line}`)}
              testID={`stocktake-lot-${lot.lotId}`}
            >
              <View style={styles.fill}>
                <LotChip lotNumber={lot.lotNo} expiryDate={lot.expiryDate} />
                <AppText style={[t.tLabel, styles.lotLine]}>{line}</AppText>
              </View>
              <Icon name="chevron-right" size={20} color={c.inkMuted} aria-hidden />
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

// ---- The count sheet ----

/** A count to save, or null to set the line back to not counted. */
type CountAnswer = Readonly<{ qty: number | null }>;

/** The sheet for one line, its field filled with `shown` (the saved count, or one not yet saved). */
function countSheet(row: StocktakeItemRow, shown: number | null): Promise<CountAnswer | undefined> {
  // The answer is wrapped in an object so that clearing the count, `{ qty: null }`, differs from
  // closing the sheet, which gives undefined.
  return showSheet<CountAnswer>((close) => <CountSheet row={row} shown={shown} onDone={close} />, {
    testID: 'stocktake-count-sheet',
  });
}

/**
 * Keeps the typed text to itself and reports once, through `onDone`. The reset button goes by the
 * saved count in `row`, not by `shown`: after clearing a saved 5 has failed, the field is empty
 * but the button is still there to try again.
 */
function CountSheet({
  row,
  shown,
  onDone,
}: {
  row: StocktakeItemRow;
  shown: number | null;
  onDone: (answer: CountAnswer) => void;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  // `shown` is used for the first render alone; after that the text belongs to the user. A count
  // of 0 becomes "0" and null an empty field.
  const [text, setText] = useState(shown === null ? '' : String(shown));
  const [error, setError] = useState<string | null>(null);

  // Shared by the keyboard's done key and the save button. Text that does not parse leaves the
  // sheet open with the reason under the field, so nothing typed is lost.
  const save = () => {
    const parsed = parseCount(text);
    if ('error' in parsed) setError(parsed.error);
    else onDone({ qty: parsed.qty });
  };

  return (
    <View style={styles.countSheet}>
      <AppText style={t.tTitle} numberOfLines={2} ellipsizeMode="tail">
        {row.productName}
      </AppText>
      <View style={styles.countInfo}>
        <View style={styles.fill}>
          {row.lotNo ? <LotChip lotNumber={row.lotNo} expiryDate={row.expiryDate} /> : null}
        </View>
        <AppText
          style={t.mono({ size: 13, color: c.inkMuted })}
        >{`장부 ${Fmt.qty(row.systemQty)} ${row.unit}`}</AppText>
      </View>
      <View>
        <AppTextField
          label="실사 수량"
          placeholder="실제로 센 수량을 입력하세요"
          keyboardType="number-pad"
          autoFocus
          selectTextOnFocus
          value={text}
          onChangeText={(next) => {
            setText(next);
            // The message belongs to the text that was refused, so the first change removes it;
            // the new text is checked at the next save.
            setError(null);
          }}
          onSubmitEditing={save}
          returnKeyType="done"
          error={error !== null}
          contentStyle={t.mono({ size: 16, weight: '700' })}
          testID="stocktake-count-input"
        />
        {error ? (
          <AppText
            style={[styles.error, { color: c.tones.crit.fg }]}
            role="alert"
            testID="stocktake-count-error"
          >
            {error}
          </AppText>
        ) : null}
      </View>
      <View style={styles.countButtons}>
        {row.countedQty !== null ? (
          <OutlinedButton
            label="미입력으로"
            onPress={() => onDone({ qty: null })}
            style={styles.fill}
            testID="stocktake-count-reset"
          />
        ) : null}
        <FilledButton label="저장" onPress={save} style={styles.fill} testID="stocktake-count-save" />
      </View>
    </View>
  );
}

/**
 * `sheetRows` combines no growth with a maximum height: a few lots take just the room they need,
 * and a long list scrolls inside 420. `qtyRow` may wrap, so large figures move to a second line
 * instead of being squeezed.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { gap: 6 },
  inset: { paddingHorizontal: 16, paddingTop: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  shrink: { flexShrink: 1, flexGrow: 1 },
  divider: { height: 1, marginVertical: 10 },
  lot: { marginTop: 6 },
  qtyRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 12,
    rowGap: 4,
    marginTop: 8,
  },
  qtyBlock: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  sheet: { paddingBottom: 8 },
  sheetHead: { paddingHorizontal: 20, paddingBottom: 12, gap: 4 },
  sheetRows: { flexGrow: 0, maxHeight: 420 },
  lotRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  lotLine: { marginTop: 4 },
  countSheet: { padding: 20, gap: 14 },
  countInfo: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  error: { marginTop: 6, fontSize: 12.5 },
  countButtons: { flexDirection: 'row', gap: 12 },
});
