/*
 * Lets the user collect held lots by scanning, adjust quantities, choose a warehouse and register
 * the lot lines as one return. A scanned code is looked up, turned into a lot either directly or
 * through a sheet, and added to the lines by the model functions. The lines live in a ref for the
 * asynchronous callbacks and in state for drawing, and both are written through one setter. An
 * unfinished form is kept as a draft, which is closed only after the server has accepted the
 * return.
 */
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { invalidate } from '@/core/network/invalidate';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { AppTooltip } from '@/core/theme/paper_text';
import { Fmt } from '@/core/utils/formatters';
import { BottomActionBar } from '@/core/widgets/action_bar';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { HandPickedLotNote, LotChip } from '@/core/widgets/badges';
import { FilledButton, OutlinedButton, TextButton } from '@/core/widgets/buttons';
import { AppCard, SectionHeader, nativeOnly } from '@/core/widgets/cards';
import { confirmSheet, toastOk } from '@/core/widgets/feedback';
import { QtyStepper } from '@/core/widgets/inputs';
import { PickerField } from '@/core/widgets/picker_field';
import { showSheet } from '@/core/widgets/sheet_host';
import { EmptyState, errorMessageOf } from '@/core/widgets/states';
import { AppTextField } from '@/core/widgets/text_field';
import { useAction, useMounted } from '@/core/widgets/use_action';
import { isKeptLotLine, keptLines, keptOrgOption, useDraft } from '@/core/widgets/use_draft';
import { isJsonObject } from '@/core/utils/json_reader';
import { useCurrentUser } from '@/features/auth/auth_controller';
import { Icon } from '@/core/widgets/icon';
import { organizationsProvider, type OrgOption } from '@/features/catalog/catalog_providers';
import { unofferedLotMessage, type LotOption, type ScannedProduct } from '@/features/scan/scan_models';
import { scanRepositoryProvider } from '@/features/scan/scan_repository';
import {
  openContinuousScanner,
  useHardwareScanOwner,
  type ContinuousScannerOptions,
} from '@/features/scan/scanner_view';

import {
  addReturnUnit,
  linesQtyText,
  lotChoiceOf,
  returnCreateBody,
  returnLineKey,
  submitPrompt,
  type ReturnLine,
} from './return_models';
import { returnActionsProvider } from './return_actions';
import { returnListProvider } from './return_providers';
import { AppIconButton } from '@/core/widgets/icon_button';

const REASON_MAX = 255;

/**
 * What is kept of an unfinished form. The warehouse is the one picked by hand, so it is null when
 * only the single-warehouse default applied.
 */
type ReturnDraft = { lines: readonly ReturnLine[]; reason: string; warehouse: OrgOption | null };

/** A kept draft as written by this screen; anything else is not offered back. */
function returnDraftFromJson(value: unknown): ReturnDraft | null {
  if (!isJsonObject(value) || typeof value.reason !== 'string') return null;
  // Lines that cannot be read back drop the whole draft, since a partly restored list could be
  // registered as if it were complete.
  const lines = keptLines(value.lines, (l): l is ReturnLine => isKeptLotLine(l));
  if (lines === null) return null;
  return { lines, reason: value.reason, warehouse: keptOrgOption(value.warehouse) };
}

export function ReturnCreateScreen() {
  const c = useAppColors();
  const t = useTextStyles();
  const mounted = useMounted();
  // The catalogue keeps a failed load failed for the run; here it is tried again on every visit,
  // or a hospital could not return anything until the app restarts.
  const warehouses = useQuery({ ...organizationsProvider('WAREHOUSE'), retryOnMount: true });
  // Scan answers arrive in any order: each is applied to the lines as they are at that moment.
  const linesRef = useRef<readonly ReturnLine[]>([]);
  // The copy that drives drawing. It has to change together with the ref, so updates go through
  // setLines.
  const [lines, setLinesState] = useState<readonly ReturnLine[]>([]);
  const [reason, setReason] = useState('');
  // Null means that nothing has been picked by hand; the warehouse actually used is worked out
  // below.
  const [picked, setWarehouse] = useState<OrgOption | null>(null);

  // The ref is written at once, while the state shows only at the next render. A scan that
  // finishes in between therefore already builds on the new lines.
  const setLines = (next: readonly ReturnLine[]) => {
    linesRef.current = next;
    setLinesState(next);
  };

  const draft = useDraft({
    name: 'return_create',
    owner: useCurrentUser()?.id ?? null,
    value: { lines, reason, warehouse: picked },
    // A picked warehouse alone does not make a draft worth keeping, and neither does a reason of
    // spaces only.
    isEmpty: (d) => d.lines.length === 0 && d.reason.trim() === '',
    read: returnDraftFromJson,
    // The lines are restored through setLines so that the ref is filled too; otherwise the next
    // scan would start from an empty list and overwrite them.
    restore: (d) => {
      setLines(d.lines);
      setReason(d.reason);
      setWarehouse(d.warehouse);
    },
  });

  // with a single warehouse to choose from, it is the choice
  const warehouse = picked ?? (warehouses.data?.length === 1 ? warehouses.data[0] : null);
  const total = linesQtyText(lines);

  // These options are rebuilt at each render, but their callbacks read the lines from the ref. A
  // scanner page opened with an earlier set therefore still counts and extends the current lines.
  const scanner: ContinuousScannerOptions = {
    title: '반납 스캔',
    hint: '반납할 제품 바코드를 연속으로 스캔하세요',
    onCode: async (code, { ask }) => {
      // A lookup that fails rejects out of this callback before any line is touched.
      const choice = lotChoiceOf(await scanRepositoryProvider().parse(code));
      if (choice.kind === 'warn') return { tone: 'warn', message: choice.message };
      // Set only when the label named a lot that could not be used. If it said L8 and the user
      // picks L5, the line for L5 remembers L8 and its card shows a note.
      const byHand = choice.kind === 'pick' ? choice.scannedLot : null;
      // A lot that the code settles is taken without a question; otherwise the user chooses among
      // the held lots.
      const lot =
        choice.kind === 'lot'
          ? choice.lot
          : await ask(() => pickLotSheet(choice.product, choice.lots, byHand));
      // The sheet was closed without a choice, so nothing is added and there is no message to
      // show.
      if (!lot) return null;
      // The ref is read only now, after the waits. Lines taken before the lookup could be out of
      // date, and writing them back would lose units added by another scan in the meantime.
      const outcome = addReturnUnit(linesRef.current, choice.product, lot, byHand);
      if (outcome.kind === 'warn') return { tone: 'warn', message: outcome.message };
      setLines(outcome.lines);
      return { tone: 'ok', message: outcome.message };
    },
    summary: () => ({
      headline: `담은 품목 ${linesRef.current.length}건`,
      trailing: linesQtyText(linesRef.current),
    }),
    // a camera that cannot read (denied, absent, plain http) must not block a return
    buttons: true,
  };
  const openScanner = () => openContinuousScanner(scanner);
  // a hardware scanner's reads land here while the scanner page is closed
  useHardwareScanOwner(scanner);

  // The line is found by its key and not by object identity, because each change creates a new
  // object. The range is kept by the stepper in the card, from 1 to the quantity held.
  const setQty = (line: ReturnLine, qty: number) =>
    setLines(linesRef.current.map((l) => (returnLineKey(l) === returnLineKey(line) ? { ...l, qty } : l)));

  const removeLine = (line: ReturnLine) =>
    setLines(linesRef.current.filter((l) => returnLineKey(l) !== returnLineKey(line)));

  // The flow ignores a second tap while it asks or sends, so a double tap registers one return.
  const submit = useAction(
    async () => {
      // The button is disabled in these cases as well, but it follows the last render; the ref
      // tells what the lines are at this moment.
      if (warehouse === null || linesRef.current.length === 0) return;
      // If this call fails, the steps after it are skipped, so the draft and the entered lines
      // stay for another try. The submit key goes along as the idempotency key, so that a retry
      // after a lost answer does not register a second return.
      const created = await returnActionsProvider.create(
        returnCreateBody(warehouse.id, reason, linesRef.current),
        draft.submitKey(String(warehouse.id)),
      );
      // Closing the draft and refreshing the list come before the mounted check, because the
      // return exists even if the user has left the screen. A draft left open could be offered
      // again and registered twice.
      await draft.finish();
      void invalidate(returnListProvider);
      // From here on only the message and the navigation remain, and they would disturb whichever
      // screen is open now.
      if (!mounted()) return;
      toastOk(created.message);
      // The form is replaced, so going back from the new detail does not lead to the form that was
      // just sent. Without an id there is no detail to open, and the user simply goes back.
      if (created.id !== null) router.replace(`/returns/${created.id}`);
      else router.back();
    },
    {
      // The text is made from the ref when the question is asked, so it names the lines that are
      // about to be sent.
      confirm: () =>
        confirmSheet('등록', '반납을 등록할까요?', { message: submitPrompt(linesRef.current), tone: 'info' }),
    },
  );

  // Clears the lines only; the reason and the warehouse stay. The button is left out while there
  // is nothing to clear.
  const clearAll =
    lines.length > 0 ? (
      <TextButton label="전체 삭제" onPress={() => setLines([])} compact testID="return-clear" />
    ) : null;

  // A warehouse list that is loading or has failed takes the place of the picker only. Scanning
  // and the reason field keep working meanwhile, and registering waits for a warehouse and at
  // least one line.
  return (
    <AppScaffold title="반납 등록" actions={clearAll}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <AppCard>
          <View style={styles.form}>
            <SectionHeader title="반납 정보" />
            {warehouses.isPending ? (
              <ProgressBar
                indeterminate
                color={c.brand}
                style={styles.progress}
                testID="return-warehouse-loading"
              />
            ) : warehouses.isError ? (
              // why it failed, and a way to try again that keeps what is already entered
              <View style={styles.failedBox} testID="return-warehouse-failed">
                <View style={styles.fill}>
                  <AppText style={[styles.failed, { color: c.tones.crit.fg }]}>
                    창고 목록을 불러오지 못했습니다.
                  </AppText>
                  <AppText style={t.tLabel}>{errorMessageOf(warehouses.error)}</AppText>
                </View>
                <TextButton
                  label="다시 시도"
                  onPress={() => void warehouses.refetch()}
                  busy={warehouses.isFetching}
                  compact
                  testID="return-warehouse-retry"
                />
              </View>
            ) : (
              <PickerField
                label="반납 창고"
                options={warehouses.data}
                value={warehouse}
                onChanged={setWarehouse}
                icon="warehouse"
                testID="return-warehouse"
              />
            )}
            <AppTextField
              label="반납 사유 (선택)"
              placeholder="예) 유통기한 임박 · 미사용 반납"
              value={reason}
              onChangeText={setReason}
              maxLength={REASON_MAX}
              testID="return-reason"
            />
          </View>
        </AppCard>
        <SectionHeader title={`반납 품목 ${lines.length}건`} />
        {lines.length === 0 ? (
          <EmptyState
            title="스캔해서 담아 주세요"
            message={'반납할 제품의 바코드를 스캔하면\n보유 Lot 에서 자동으로 찾아 담습니다.'}
            icon="qrcode-scan"
          />
        ) : (
          <View style={styles.rows}>
            {lines.map((line) => (
              <LineCard
                key={returnLineKey(line)}
                line={line}
                onQty={(qty) => setQty(line, qty)}
                onRemove={() => removeLine(line)}
              />
            ))}
            <AppCard>
              <View style={styles.totalRow}>
                <AppText style={[t.tTitle, styles.fill]}>총 반납 수량</AppText>
                <AppText style={t.mono({ size: 20, weight: '800' })} testID="return-total">
                  {total}
                </AppText>
              </View>
            </AppCard>
          </View>
        )}
      </ScrollView>
      <BottomActionBar>
        <OutlinedButton
          label="스캔 추가"
          icon="qrcode-scan"
          disabled={submit.busy}
          onPress={openScanner}
          style={styles.fill}
          testID="return-scan"
        />
        <FilledButton
          label="반납 등록"
          disabled={lines.length === 0 || warehouse === null}
          busy={submit.busy}
          onPress={() => void submit.run()}
          style={styles.fill}
          testID="return-submit"
        />
      </BottomActionBar>
    </AppScaffold>
  );
}

/**
 * Draws one lot line and reports changes upwards without keeping a quantity of its own, so the
 * parent's lines stay the only source. The stepper goes from 1 to the quantity held, so a line
 * cannot reach zero here and is taken away with the close button.
 */
function LineCard({
  line,
  onQty,
  onRemove,
}: {
  line: ReturnLine;
  onQty: (qty: number) => void;
  onRemove: () => void;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  // The same key identifies the line in the parent's list and makes the testIDs in this card
  // unique.
  const key = returnLineKey(line);
  return (
    <AppCard testID={`return-line-${key}`}>
      <View style={styles.lineHead}>
        <AppText style={[t.tTitle, styles.fill]} numberOfLines={2} ellipsizeMode="tail">
          {line.product.productName}
        </AppText>
        <AppTooltip title="삭제">
          <AppIconButton
            icon="close"
            size={18}
            iconColor={c.inkMuted}
            onPress={onRemove}
            style={styles.remove}
            accessibilityLabel="삭제"
            testID={`return-line-remove-${key}`}
          />
        </AppTooltip>
      </View>
      <LotChip lotNumber={line.lot.lotNo} expiryDate={line.lot.expiryDate} daysLeft={line.lot.daysToExpiry} />
      {line.scannedLotNotHeld ? (
        <HandPickedLotNote scannedLot={line.scannedLotNotHeld} testID={`return-line-by-hand-${key}`} />
      ) : null}
      <View style={styles.lineFoot}>
        <AppText style={[t.tLabel, styles.fill]}>{`보유 ${Fmt.qty(line.lot.qty)}`}</AppText>
        <QtyStepper qty={line.qty} min={1} max={line.lot.qty} onChanged={onQty} />
      </View>
    </AppCard>
  );
}

/** The held lots of a product whose code named none of them; nothing is recommended. */
function pickLotSheet(
  product: ScannedProduct,
  lots: readonly LotOption[],
  scannedLot: string | null,
): Promise<LotOption | undefined> {
  // Picking a row closes the sheet with that lot as the result, since close is handed down as
  // onPick. The promise gives undefined when the sheet is left without a pick.
  return showSheet<LotOption>(
    (close) => <LotSheet product={product} lots={lots} scannedLot={scannedLot} onPick={close} />,
    { handle: true, testID: 'return-lot-sheet' },
  );
}

/**
 * Lists the lots in the order received, without preselecting one. When the label named a lot that
 * is not on offer, a warning with its number replaces the plain instruction, so the user knows
 * that the choice differs from the label.
 */
function LotSheet({
  product,
  lots,
  scannedLot,
  onPick,
}: {
  product: ScannedProduct;
  lots: readonly LotOption[];
  scannedLot: string | null;
  /**
   * One tap is the final choice; there is no separate confirm step.
   */
  onPick: (lot: LotOption) => void;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <View style={styles.sheet}>
      <View style={styles.sheetHead}>
        <AppText style={t.tTitle}>{product.productName}</AppText>
        {scannedLot ? (
          <AppText style={[t.tLabel, { color: c.tones.warn.fg }]} testID="lot-not-held">
            {unofferedLotMessage(scannedLot, '실제 반납할 Lot 을 선택하세요.')}
          </AppText>
        ) : (
          <AppText style={t.tLabel}>반납할 Lot 을 선택하세요</AppText>
        )}
      </View>
      <ScrollView style={styles.sheetRows}>
        {lots.map((lot) => (
          <Pressable
            key={lot.id}
            onPress={() => onPick(lot)}
            style={styles.lotRow}
            accessibilityRole="button"
            accessibilityLabel={nativeOnly(`Lot ${lot.lotNo} 보유 ${Fmt.qty(lot.qty)}`)}
            testID={`return-lot-option-${lot.id}`}
          >
            <View style={styles.fill}>
              <LotChip lotNumber={lot.lotNo} expiryDate={lot.expiryDate} daysLeft={lot.daysToExpiry} />
              <AppText style={[styles.held, { color: c.inkMuted }]}>{`보유 ${Fmt.qty(lot.qty)}`}</AppText>
            </View>
            <Icon name="chevron-right" size={20} color={c.inkMuted} aria-hidden />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The sheet's rows do not grow, so a short list takes only the height it needs, while a long one
 * scrolls once it reaches 420. The negative margins on the remove button let its touch area reach
 * into the card's padding without making the header taller.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 24 },
  form: { gap: 12 },
  rows: { gap: 12 },
  progress: { height: 2 },
  failedBox: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  failed: { fontSize: 13 },
  totalRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  lineHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginBottom: 6 },
  remove: { margin: -7, marginRight: -12, marginTop: -12 },
  lineFoot: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 8 },
  sheet: { paddingBottom: 8 },
  sheetHead: { marginHorizontal: 20, marginBottom: 8, gap: 4 },
  sheetRows: { flexGrow: 0, maxHeight: 420 },
  lotRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 12 },
  held: { fontSize: 12, marginTop: 4 },
});
