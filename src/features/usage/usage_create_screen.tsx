/*
 * Lets the user build a usage report by scanning products, then save it as a draft or send it on.
 * A code is looked up, resolved to a lot, if need be through a sheet, and added as one unit by the
 * rules in usage_models; the scanner page and a hardware scanner share that path. useUsageLines
 * owns the lines and the department, and the screen adds the date, the kept draft and saving.
 * Callbacks that may finish late read the lines from a ref and not from the render they were made
 * in. A successful save ends the draft, refreshes the list and opens the new report.
 */
import { router } from 'expo-router';
import { memo, useCallback, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';

import { invalidate } from '@/core/network/invalidate';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { isJsonObject } from '@/core/utils/json_reader';
import { haptic } from '@/core/utils/haptics';
import { BottomActionBar } from '@/core/widgets/action_bar';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { HandPickedLotNote, LotChip } from '@/core/widgets/badges';
import { FilledButton, OutlinedButton, TextButton } from '@/core/widgets/buttons';
import { AppCard, SectionHeader } from '@/core/widgets/cards';
import { DateField } from '@/core/widgets/date_field';
import { toastOk } from '@/core/widgets/feedback';
import { QtyStepper } from '@/core/widgets/inputs';
import { qtySheet } from '@/core/widgets/qty_sheet';
import { showSheet } from '@/core/widgets/sheet_host';
import { EmptyState } from '@/core/widgets/states';
import { AppTextField } from '@/core/widgets/text_field';
import { useAction, useMounted } from '@/core/widgets/use_action';
import { isKeptLotLine, keptLines, useDraft } from '@/core/widgets/use_draft';
import { localDay, parseLocalDay } from '@/core/utils/local_day';
import { useCurrentUser } from '@/features/auth/auth_controller';
import { unofferedLotMessage, type LotOption, type ScannedProduct } from '@/features/scan/scan_models';
import { scanRepositoryProvider } from '@/features/scan/scan_repository';
import {
  openContinuousScanner,
  useHardwareScanOwner,
  type ContinuousScannerOptions,
  type ScanContext,
  type ScanFeedback,
} from '@/features/scan/scanner_view';

import {
  addScannedUnit,
  isOverStock,
  lastLineText,
  lineAmount,
  recommendedLot,
  usageDateBounds,
  usageLineKey,
  usageLinePayload,
  usageScanStep,
  usageTotal,
  withDepartment,
  type UsageLine,
} from './usage_models';
import { usageActionsProvider } from './usage_actions';
import { usageListProvider } from './usage_providers';
import { AppIconButton } from '@/core/widgets/icon_button';
import { now } from '@/core/utils/clock';

const DEPT_MAX = 50;

/**
 * 'send' becomes submit = true in the create call and 'draft' becomes false. The choice also
 * selects the submit key taken from the kept draft.
 */
type SaveChoice = 'send' | 'draft';

/**
 * Builds the report's lines from scan answers. The lines live in a ref as well as in state: scan
 * answers arrive in any order, and each is applied to the lines as they are when it arrives.
 */
export function useUsageLines() {
  const linesRef = useRef<readonly UsageLine[]>([]);
  // Lets a scan that was waiting for its lookup use the department as typed by now, without
  // addByScan being rebuilt on each keystroke.
  const deptRef = useRef('');
  const [lines, setLinesState] = useState<readonly UsageLine[]>([]);
  const [dept, setDeptState] = useState('');

  // The one place that writes the lines, ref before state. Two answers may arrive before the next
  // render; if the second read the rendered state it would overwrite the first, and two scans
  // would add one unit.
  const setLines = useCallback((next: readonly UsageLine[]) => {
    linesRef.current = next;
    setLinesState(next);
  }, []);

  const setDept = useCallback(
    (text: string) => {
      deptRef.current = text;
      setDeptState(text);
      // Lines that follow the field take the new text at once; lines scanned while a department
      // was typed keep theirs.
      setLines(withDepartment(linesRef.current, text));
    },
    [setLines],
  );

  /** One code, every step: lookup, lot, stock bound, then one more unit on the current lines. */
  const addByScan = useCallback(
    async (
      code: string,
      pickLot: (
        product: ScannedProduct,
        lots: readonly LotOption[],
        scannedLot: string | null,
      ) => Promise<LotOption | undefined>,
    ): Promise<ScanFeedback> => {
      // If the lookup fails, the promise rejects here, before any line has been touched.
      const step = usageScanStep(await scanRepositoryProvider().parse(code));
      if (step.kind === 'warn') return { tone: 'warn', message: step.message };
      // Holds a value only when the label named a lot that is not on offer. A held lot and a code
      // without a lot both give null, and then the line gets no note about a hand-picked lot.
      const byHand = step.kind === 'pick' ? step.scannedLot : null;
      const lot = step.kind === 'lot' ? step.lot : await pickLot(step.product, step.lots, byHand);
      // No lot was chosen, so the scan ends without feedback and without a change.
      if (!lot) return null;
      // The ref is read after the waiting is over, so units added in the meantime count against
      // the stock. With 2 in stock and both units already on the line, this scan is refused, even
      // if the line held one when the code was read.
      const outcome = addScannedUnit(linesRef.current, step.product, lot, step.raw, deptRef.current, byHand);
      if (outcome.kind === 'warn') return { tone: 'warn', message: outcome.message };
      setLines(outcome.lines);
      // Felt only for a unit that was really added; warnings and dismissed choices return earlier.
      haptic.selection();
      return { tone: 'ok', message: outcome.message };
    },
    [setLines],
  );

  // The quantity is the new total, not a step, and is taken as given: the stepper and the quantity
  // sheet get the allowed range from their callers. Other lines keep their object identity, so
  // their memoized cards need not render again. A key that no longer exists changes no line.
  const setQty = useCallback(
    (key: string, qty: number) =>
      setLines(linesRef.current.map((l) => (usageLineKey(l) === key ? { ...l, qty } : l))),
    [setLines],
  );

  // Removes by key, so a card rendered before other lines were added or removed still hits its own
  // line.
  const remove = useCallback(
    (key: string) => setLines(linesRef.current.filter((l) => usageLineKey(l) !== key)),
    [setLines],
  );

  // The raw setLines is handed out as well, because restoring a draft and clearing the list
  // replace all lines at once.
  return { lines, linesRef, dept, setDept, setLines, addByScan, setQty, remove };
}

export function UsageCreateScreen() {
  const c = useAppColors();
  const t = useTextStyles();
  const mounted = useMounted();
  const { lines, linesRef, dept, setDept, setLines, addByScan, setQty, remove } = useUsageLines();
  const [usageDate, setUsageDate] = useState(() => now());
  // Computed once at mount, so the date field and the restored draft are held to the same range.
  const [bounds] = useState(() => usageDateBounds());
  const total = usageTotal(lines);
  const draft = useDraft({
    name: 'usage_create',
    owner: useCurrentUser()?.id ?? null,
    value: { lines, dept, usageDate: localDay(usageDate) },
    // The date does not count: a draft with only a changed date is empty, and so is one whose
    // department is just spaces.
    isEmpty: (d) => d.lines.length === 0 && d.dept.trim() === '',
    read: usageDraftFromJson,
    restore: (d) => {
      // Lines go in first, because setDept rewrites the department of the following lines on
      // whatever list is current.
      setLines(d.lines);
      setDept(d.dept);
      // When parseLocalDay gives no day for the current bounds, the date falls back to today.
      setUsageDate(parseLocalDay(d.usageDate, bounds) ?? now());
    },
  });

  const scannerOptions = (): ContinuousScannerOptions => {
    // One lot sheet at a time: an answer that needs a choice while one is open is dropped, or a
    // camera held on a label without a lot would stack a sheet every 1.5 s.
    let choosing = false;
    // Two steps, because `ask` comes with each scanned code, while product and lots are known only
    // after addByScan has done the lookup.
    const pickLot =
      (ask: ScanContext['ask']) =>
      async (product: ScannedProduct, lots: readonly LotOption[], scannedLot: string | null) => {
        // addByScan takes undefined for a dismissed sheet, so this scan ends silently and adds
        // nothing.
        if (choosing) return undefined;
        choosing = true;
        try {
          return await ask(() => pickLotSheet(product, lots, scannedLot));
        } finally {
          // Also runs when the sheet fails. If the flag stayed set, each later scan that needs a
          // choice through these options would be dropped.
          choosing = false;
        }
      };
    return {
      title: '사용분 스캔',
      hint: '사용한 제품 바코드를 연속으로 스캔하세요',
      onCode: (code, { ask }) => addByScan(code, pickLot(ask)),
      // The figures are read from the ref at each call, so options made when the scanner opened
      // still show the present lines. The headline counts lines, not units: three units of one lot
      // are 1.
      summary: () => ({
        headline: `담은 품목 ${linesRef.current.length}건`,
        trailing: Fmt.money(usageTotal(linesRef.current)),
        detail: lastLineText(linesRef.current),
      }),
    };
  };
  const openScanner = () => openContinuousScanner(scannerOptions());
  // a hardware scanner's reads land here while the scanner page is closed
  useHardwareScanOwner(scannerOptions);

  const editQty = useCallback(
    async (line: UsageLine) => {
      // The upper bound is the lot's stock but at least 1, so the range from 1 upwards is not
      // empty: stock 7 allows 7, stock 0 still allows 1.
      const qty = await qtySheet(
        line.qty,
        `${line.product.productName}\nLot ${line.lot.lotNo} · 재고 ${line.lot.qty}`,
        Math.max(1, line.lot.qty),
      );
      // Undefined means the sheet was dismissed. The screen may have gone while it was open, and
      // the line is found again by key because the list may have changed too.
      if (qty !== undefined && mounted()) setQty(usageLineKey(line), qty);
    },
    [mounted, setQty],
  );

  // The choice comes from the sheet opened by `confirm`, whose figures are read from the ref when
  // it opens.
  const save = useAction(
    async (choice: SaveChoice) => {
      // If this call fails, nothing below runs: the lines and the kept draft stay for another try.
      // The key from the draft lets a repeated attempt lead to the same report.
      const created = await usageActionsProvider.create(
        linesRef.current.map(usageLinePayload),
        choice === 'send',
        usageDate,
        draft.submitKey(choice),
      );
      // Finishing the draft and refreshing the list come before the mounted check, because the
      // report exists even if the user has left, and a remaining draft would offer its lines
      // again.
      await draft.finish();
      // Not awaited, so opening the new report does not wait for the list.
      void invalidate(usageListProvider);
      if (!mounted()) return;
      toastOk(created.message);
      // the new report replaces this screen: going back returns to where the user came from
      router.replace(`/usages/${created.id}`);
    },
    { confirm: () => saveOptionsSheet(linesRef.current.length, usageTotal(linesRef.current)) },
  );

  // Clears the lines only; department and date stay as entered.
  const clearAction =
    lines.length > 0 ? (
      <TextButton
        label="전체 삭제"
        onPress={() => setLines([])}
        color={c.tones.crit.fg}
        testID="usage-clear"
      />
    ) : null;

  // Passed to the list as an element and not as an inline component. A component defined in this
  // function would be a new type on each render, which would remount the department field and lose
  // its focus while typing.
  const header = (
    <View style={styles.header}>
      <AppCard>
        <View style={styles.form}>
          <SectionHeader title="사용 정보" />
          <DateField
            label="사용일"
            value={usageDate}
            onChanged={setUsageDate}
            {...bounds}
            testID="usage-date"
          />
          <AppTextField
            label="사용부서 (선택)"
            placeholder="예) 정형외과 수술실"
            value={dept}
            onChangeText={setDept}
            maxLength={DEPT_MAX}
            testID="usage-dept"
          />
        </View>
      </AppCard>
      <SectionHeader title={`사용 품목 (${lines.length})`} />
      {lines.length === 0 ? (
        <AppCard>
          <EmptyState
            title="사용한 제품을 스캔하세요"
            message="바코드를 스캔하면 제품과 Lot 이 자동으로 담깁니다."
            icon="qrcode-scan"
            actionLabel="바코드 스캔"
            onAction={openScanner}
          />
        </AppCard>
      ) : null}
    </View>
  );

  const footer =
    lines.length > 0 ? (
      <AppCard style={styles.footer}>
        <View style={styles.row}>
          <AppText style={[t.tSection, styles.grow]}>합계</AppText>
          <AppText style={t.mono({ size: 20, weight: '800' })} testID="usage-create-total">
            {Fmt.money(total)}
          </AppText>
        </View>
      </AppCard>
    ) : null;

  // Saving is possible only with at least one line, and adding by the scan button is blocked while
  // a save runs. The cards get callbacks that stay the same between renders, so a change to one
  // line need not redraw the others.
  return (
    <AppScaffold title="사용분 등록" actions={clearAction}>
      <FlatList
        style={styles.fill}
        contentContainerStyle={styles.content}
        data={lines}
        keyExtractor={usageLineKey}
        renderItem={({ item }) => <LineCard line={item} onQty={setQty} onEdit={editQty} onRemove={remove} />}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        keyboardShouldPersistTaps="handled"
      />
      <BottomActionBar>
        <OutlinedButton
          label="스캔 추가"
          icon="qrcode-scan"
          disabled={save.busy}
          onPress={openScanner}
          style={styles.fill}
          testID="usage-scan"
        />
        <FilledButton
          label="저장"
          disabled={lines.length === 0}
          busy={save.busy}
          onPress={() => void save.run()}
          style={styles.fill}
          testID="usage-save"
        />
      </BottomActionBar>
    </AppScaffold>
  );
}

/**
 * The day is kept as text from localDay, not as a Date, and is turned back by parseLocalDay on
 * restore.
 */
type UsageDraft = { lines: readonly UsageLine[]; dept: string; usageDate: string };

/** A kept draft as written by this screen; anything else is not offered back. */
function usageDraftFromJson(value: unknown): UsageDraft | null {
  if (!isJsonObject(value) || typeof value.dept !== 'string' || typeof value.usageDate !== 'string')
    return null;
  const lines = keptLines(value.lines, (l): l is UsageLine => isKeptLotLine(l));
  // When keptLines gives null, the draft is refused as a whole; department and date are not
  // restored without their lines.
  if (lines === null) return null;
  // Builds a new object, so other members found in the kept value are not carried along.
  return { lines, dept: value.dept, usageDate: value.usageDate };
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Redraws only when its line object or one of the callbacks changes, which relies on setQty
 * leaving untouched lines as they are.
 */
const LineCard = memo(function LineCard({
  line,
  onQty,
  onEdit,
  onRemove,
}: {
  line: UsageLine;
  /**
   * Receives the full new quantity for the line with this key.
   */
  onQty: (key: string, qty: number) => void;
  onEdit: (line: UsageLine) => void;
  onRemove: (key: string) => void;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  const key = usageLineKey(line);
  // Changes only the colours of the card edge and the stock text. For example, 2 units of a lot
  // holding 1 are marked.
  const over = isOverStock(line);
  return (
    <AppCard accent={over ? c.tones.crit.fg : undefined} testID={`usage-line-${key}`}>
      <View style={styles.row}>
        <AppText style={[t.tTitle, styles.grow]} numberOfLines={2} ellipsizeMode="tail">
          {line.product.productName}
        </AppText>
        <AppIconButton
          icon="close"
          size={18}
          style={styles.close}
          onPress={() => onRemove(key)}
          accessibilityLabel={`${line.product.productName} 삭제`}
          testID={`usage-line-remove-${key}`}
        />
      </View>
      <LotChip lotNumber={line.lot.lotNo} expiryDate={line.lot.expiryDate} daysLeft={line.lot.daysToExpiry} />
      {line.scannedLotNotHeld ? (
        <HandPickedLotNote scannedLot={line.scannedLotNotHeld} testID={`usage-line-by-hand-${key}`} />
      ) : null}
      <View style={styles.lineFoot}>
        <QtyStepper qty={line.qty} min={1} max={line.lot.qty} onChanged={(qty) => onQty(key, qty)} />
        <TextButton
          label="직접 입력"
          onPress={() => onEdit(line)}
          compact
          testID={`usage-line-edit-${key}`}
        />
        <View style={styles.amounts}>
          <AppText style={t.mono({ size: 14, weight: '700' })}>{Fmt.money(lineAmount(line))}</AppText>
          <AppText
            style={t.mono({ size: 10.5, color: over ? c.tones.crit.fg : c.inkMuted })}
            testID={`usage-line-stock-${key}`}
          >
            {`재고 ${Fmt.qty(line.lot.qty)}`}
          </AppText>
        </View>
      </View>
    </AppCard>
  );
});

// ---- Sheets ----

/** The lots of a product whose code named none (or one not held); undefined when dismissed. */
function pickLotSheet(
  product: ScannedProduct,
  lots: readonly LotOption[],
  scannedLot: string | null,
): Promise<LotOption | undefined> {
  // `close` serves directly as onPick, so pressing a row both closes the sheet and settles the
  // promise with that lot.
  return showSheet<LotOption>(
    (close) => <LotSheet product={product} lots={lots} scannedLot={scannedLot} onPick={close} />,
    { tall: true, testID: 'usage-lot-sheet' },
  );
}

function LotSheet({
  product,
  lots,
  scannedLot,
  onPick,
}: {
  product: ScannedProduct;
  lots: readonly LotOption[];
  /**
   * Null when the code named no lot. The sheet then explains that and advises using lots close to
   * expiry first; otherwise it names the lot that is not on offer.
   */
  scannedLot: string | null;
  onPick: (lot: LotOption) => void;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  // An index into `lots` as given, or -1 when all have expired, in which case no row carries the
  // mark. With -5, 0 and 9 days left the second row gets it. The mark is only advice: each row can
  // be pressed.
  const recommended = recommendedLot(lots);
  return (
    <View style={styles.sheet}>
      <AppText style={t.tPageTitle} accessibilityRole="header">
        Lot 선택
      </AppText>
      {scannedLot ? (
        <AppText style={[t.tLabel, styles.gap, { color: c.tones.warn.fg }]} testID="lot-not-held">
          {`${product.productName} — ${unofferedLotMessage(scannedLot)}`}
        </AppText>
      ) : (
        <AppText style={[t.tLabel, styles.gap]}>
          {`${product.productName} — 바코드에서 Lot 을 찾지 못했습니다.\n유통기한이 임박한 Lot 부터 사용하세요.`}
        </AppText>
      )}
      <ScrollView style={styles.fill} contentContainerStyle={styles.lotRows}>
        {lots.map((lot, i) => (
          <AppCard
            key={lot.id}
            onTap={() => onPick(lot)}
            accessibilityLabel={`${i === recommended ? '권장 ' : ''}Lot ${lot.lotNo} ${Fmt.qty(lot.qty)} ${product.unit}`}
            testID={`usage-lot-${lot.id}`}
          >
            <View style={styles.row}>
              {i === recommended ? (
                <View style={[styles.pill, { backgroundColor: c.brandSoft }]}>
                  <AppText style={[styles.pillText, { color: c.brand }]}>권장</AppText>
                </View>
              ) : null}
              <View style={styles.grow}>
                <LotChip lotNumber={lot.lotNo} expiryDate={lot.expiryDate} daysLeft={lot.daysToExpiry} />
              </View>
              <AppText
                style={t.mono({ size: 14, weight: '700' })}
              >{`${Fmt.qty(lot.qty)} ${product.unit}`}</AppText>
            </View>
          </AppCard>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Gives undefined when the sheet is closed without a choice. The count is the number of lines, so
 * two lots of one product are 2.
 */
function saveOptionsSheet(count: number, total: number): Promise<SaveChoice | undefined> {
  return showSheet<SaveChoice>((close) => <SaveOptions count={count} total={total} onPick={close} />, {
    handle: true,
    testID: 'usage-save-sheet',
  });
}

function SaveOptions({
  count,
  total,
  onPick,
}: {
  count: number;
  total: number;
  /**
   * Called once a button is pressed; the value closes the sheet and goes on to the save action.
   */
  onPick: (choice: SaveChoice) => void;
}) {
  const t = useTextStyles();
  return (
    <View style={styles.saveSheet}>
      <AppText style={t.tPageTitle} accessibilityRole="header">
        저장 방식
      </AppText>
      <AppText style={t.tLabel}>{`${count}개 품목 · ${Fmt.money(total)}`}</AppText>
      <FilledButton
        label="저장 후 본사로 전송"
        icon="send"
        onPress={() => onPick('send')}
        testID="usage-save-send"
      />
      <OutlinedButton
        label="임시저장만"
        icon="content-save-outline"
        onPress={() => onPick('draft')}
        testID="usage-save-draft"
      />
    </View>
  );
}

/**
 * The lot sheet and its scroll area both stretch, so a long list of lots scrolls under a fixed
 * heading. The save sheet has no flex and takes its height from its contents.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
  header: { gap: 12, marginBottom: 12 },
  form: { gap: 12 },
  footer: { marginTop: 12 },
  separator: { height: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  gap: { marginTop: 8 },
  close: { margin: -7, marginRight: -12 },
  // on a small phone or with large text the amounts go under the stepper, at the right
  lineFoot: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 8 },
  amounts: { flexGrow: 1, alignItems: 'flex-end' },
  sheet: { flex: 1, paddingHorizontal: 20, paddingBottom: 16 },
  lotRows: { gap: 8, paddingVertical: 12 },
  pill: { borderRadius: 999, paddingHorizontal: 6, paddingVertical: 2 },
  pillText: { fontSize: 9.5, fontWeight: '800' },
  saveSheet: { padding: 20, gap: 12 },
});
