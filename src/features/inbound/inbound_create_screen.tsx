/*
 * Collects product lots by continuous scanning and sends them, with a warehouse, a planned date
 * and a memo, as one inbound plan. A scanned code is parsed by the scan repository and merged by
 * `applyAsnScan` into the line list, which lives twice: in a ref for callbacks that outlast a
 * render and in state for display. Lines are told apart by `asnLineKey`, never by position.
 * `useDraft` keeps the unfinished form for the current user and supplies the key sent with the
 * submission. After a successful post the draft is finished first, then the list is refreshed and
 * the screen left.
 */
import { useQuery } from '@tanstack/react-query';
import { addDays } from 'date-fns';
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { invalidate } from '@/core/network/invalidate';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { BottomActionBar } from '@/core/widgets/action_bar';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { LotChip } from '@/core/widgets/badges';
import { FilledButton, OutlinedButton } from '@/core/widgets/buttons';
import { AppCard, SectionHeader } from '@/core/widgets/cards';
import { DateField } from '@/core/widgets/date_field';
import { confirmSheet, toastOk } from '@/core/widgets/feedback';
import { FieldLabel } from '@/core/widgets/field_frame';
import { LineQty } from '@/core/widgets/line_qty';
import { PickerField } from '@/core/widgets/picker_field';
import { qtySheet } from '@/core/widgets/qty_sheet';
import { EmptyState, ErrorView } from '@/core/widgets/states';
import { AppTextField } from '@/core/widgets/text_field';
import { useAction, useMounted } from '@/core/widgets/use_action';
import { keptLines, keptOrgOption, useDraft } from '@/core/widgets/use_draft';
import { isJsonObject } from '@/core/utils/json_reader';
import { localDay, parseLocalDay } from '@/core/utils/local_day';
import { useCurrentUser } from '@/features/auth/auth_controller';
import { organizationsProvider, type OrgOption } from '@/features/catalog/catalog_providers';
import { scanRepositoryProvider } from '@/features/scan/scan_repository';
import {
  openContinuousScanner,
  useHardwareScanOwner,
  type ContinuousScannerOptions,
} from '@/features/scan/scanner_view';

import { applyAsnScan, asnLineKey, asnLinePayload, plannedDateBounds, type AsnLine } from './inbound_models';
import { inboundActionsProvider } from './inbound_actions';
import { inboundListProvider } from './inbound_providers';
import { now } from '@/core/utils/clock';

/**
 * Limits the raw text in the field; the memo is trimmed only when it is submitted, so outer spaces
 * count towards the 255.
 */
const MEMO_MAX = 255;

/**
 * The date is kept as a local day string, so it survives JSON without shifting between time zones.
 * A null warehouse means that none was picked by hand, even if the form currently shows the only
 * one there is.
 */
type AsnDraft = { lines: readonly AsnLine[]; memo: string; plannedDate: string; warehouse: OrgOption | null };

/** A kept draft as written by this screen; anything else is not offered back. */
function asnDraftFromJson(value: unknown): AsnDraft | null {
  if (!isJsonObject(value)) return null;
  if (typeof value.memo !== 'string' || typeof value.plannedDate !== 'string') return null;
  // Checks the fields that identify a line and its quantity: product id, lot and qty. Other line
  // fields, such as the expiry date, are not looked at.
  const lines = keptLines(
    value.lines,
    (l): l is AsnLine =>
      isJsonObject(l) &&
      isJsonObject(l.product) &&
      typeof l.product.id === 'number' &&
      typeof l.lotNo === 'string' &&
      typeof l.qty === 'number',
  );
  // Unusable lines reject the whole draft, while the warehouse has no such check: whatever
  // `keptOrgOption` returns is taken over.
  if (lines === null) return null;
  return {
    lines,
    memo: value.memo,
    plannedDate: value.plannedDate,
    warehouse: keptOrgOption(value.warehouse),
  };
}

export function AsnCreateScreen() {
  const c = useAppColors();
  const mounted = useMounted();
  const warehouses = useQuery(organizationsProvider('WAREHOUSE'));
  // Scan answers arrive out of order: each one is applied to the lines as they are at that moment.
  const linesRef = useRef<readonly AsnLine[]>([]);
  const [lines, setLinesState] = useState<readonly AsnLine[]>([]);
  const [memo, setMemo] = useState('');
  // The initializer function runs on the first render only, so later renders do not move the date.
  // Opened on 31 January, the form proposes 1 February.
  const [plannedDate, setPlannedDate] = useState(() => addDays(now(), 1));
  const [picked, setWarehouse] = useState<OrgOption | null>(null);
  const dateBounds = plannedDateBounds();

  // Every change to the lines has to go through here. The ref holds the new list at once, the
  // state only from the next render; setting the state alone would let a later edit, removal or
  // scanner summary work from an old list.
  const setLines = (next: readonly AsnLine[]) => {
    linesRef.current = next;
    setLinesState(next);
  };

  const draft = useDraft({
    name: 'asn_create',
    owner: useCurrentUser()?.id ?? null,
    value: { lines, memo, plannedDate: localDay(plannedDate), warehouse: picked },
    // A changed date or a picked warehouse does not make a draft on its own, and neither does a
    // memo of spaces only.
    isEmpty: (d) => d.lines.length === 0 && d.memo.trim() === '',
    read: asnDraftFromJson,
    // Goes through `setLines` so that the ref is filled too; otherwise the next edit would start
    // from an empty list. The stored day is checked against today's bounds, and when it yields
    // nothing the date falls back to tomorrow.
    restore: (d) => {
      setLines(d.lines);
      setMemo(d.memo);
      setPlannedDate(parseLocalDay(d.plannedDate, dateBounds) ?? addDays(now(), 1));
      setWarehouse(d.warehouse);
    },
  });

  // with a single warehouse to choose from, it is the choice
  const warehouse = picked ?? (warehouses.data?.length === 1 ? warehouses.data[0] : null);

  // Each answer is applied to the lines as they are when it arrives.
  const scanner: ContinuousScannerOptions = {
    title: '납품 품목 스캔',
    hint: '납품할 제품 바코드를 연속으로 스캔하세요',
    onCode: async (code) => {
      const outcome = applyAsnScan(linesRef.current, await scanRepositoryProvider().parse(code));
      // A warning returns before `setLines`, so the list stays as it was and only the message
      // reaches the user.
      if (outcome.kind === 'warn') return { tone: 'warn', message: outcome.message };
      setLines(outcome.lines);
      return { tone: 'ok', message: outcome.message };
    },
    // Reads the ref because an open scanner page may still hold the options of an earlier render.
    // Opened on an empty form, its captured `lines` would stay empty, while the ref gives 2 after
    // two different lots were added. An empty list has no detail line.
    summary: () => {
      const current = linesRef.current;
      const last = current[current.length - 1];
      return {
        headline: `담은 품목 ${current.length}건`,
        detail: last ? `${last.product.productName} · Lot ${last.lotNo}` : null,
      };
    },
  };
  const openScanner = () => openContinuousScanner(scanner);
  // The hardware reader gets the same options as the scanner page, so both ways of scanning fill
  // the same list.
  useHardwareScanOwner(scanner);

  // The list may change while the sheet is open, so the line is looked up again by key in the
  // current list. If it has been removed meanwhile, nothing matches and nothing changes. An
  // undefined quantity means the sheet gave no answer.
  const editQty = async (line: AsnLine) => {
    const qty = await qtySheet(line.qty, line.product.productName);
    if (qty === undefined || !mounted()) return;
    setLines(linesRef.current.map((l) => (asnLineKey(l) === asnLineKey(line) ? { ...l, qty } : l)));
  };

  // Takes effect without asking, since nothing has been sent to the server yet.
  const removeLine = (line: AsnLine) =>
    setLines(linesRef.current.filter((l) => asnLineKey(l) !== asnLineKey(line)));

  const submit = useAction(
    async () => {
      // Repeats the condition of the question below, and also narrows `warehouse` so that its id
      // can be read.
      if (warehouse === null || lines.length === 0) return;
      // The trimmed memo may be empty, in which case `createAsn` leaves it out of the body. A
      // rejected call skips everything below, so the draft is not finished and the form keeps its
      // contents for another try.
      const message = await inboundActionsProvider.createAsn(
        lines.map(asnLinePayload),
        memo.trim(),
        plannedDate,
        warehouse.id,
        draft.submitKey(String(warehouse.id)),
      );
      await draft.finish();
      // Comes before the mounted check on purpose: the plan exists on the server even if the user
      // has left, so the list is stale either way. The toast and `router.back` are skipped then,
      // because going back would close whatever screen is open by that time.
      void invalidate(inboundListProvider);
      if (!mounted()) return;
      toastOk(message);
      router.back();
    },
    {
      // sent, the document reaches the warehouse at once: it is asked first, like a usage report
      confirm: () =>
        warehouse === null || lines.length === 0
          ? Promise.resolve(false)
          : confirmSheet('등록', '납품을 등록할까요?', {
              message: `${warehouse.name}(으)로 ${lines.length}개 품목의 입고 예정을 보냅니다.`,
              tone: 'info',
            }),
    },
  );

  return (
    <AppScaffold title="납품 등록 (ASN)">
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <AppCard>
          <View style={styles.form}>
            <SectionHeader title="납품 정보" />
            {warehouses.isPending ? (
              <ProgressBar indeterminate color={c.brand} testID="asn-warehouse-loading" />
            ) : warehouses.isError ? (
              <ErrorView error={warehouses.error} />
            ) : (
              <PickerField
                label="입고 물류창고"
                options={warehouses.data}
                value={warehouse}
                onChanged={setWarehouse}
                icon="warehouse"
                testID="asn-warehouse"
              />
            )}
            <DateField
              label="입고 예정일"
              value={plannedDate}
              onChanged={setPlannedDate}
              {...dateBounds}
              testID="asn-date"
            />
            <FieldLabel text="메모 (선택)" />
            <AppTextField
              accessibilityLabel="메모 (선택)"
              value={memo}
              onChangeText={setMemo}
              maxLength={MEMO_MAX}
              testID="asn-memo"
            />
          </View>
        </AppCard>
        <SectionHeader title={`납품 품목 (${lines.length})`} />
        {lines.length === 0 ? (
          <AppCard>
            <EmptyState
              title="스캔해서 품목을 담으세요"
              message="바코드를 스캔하면 제품·Lot·유통기한이 자동으로 입력됩니다."
              icon="qrcode-scan"
              actionLabel="바코드 스캔"
              onAction={openScanner}
            />
          </AppCard>
        ) : (
          <View style={styles.rows}>
            {lines.map((line) => (
              <LineCard
                key={asnLineKey(line)}
                line={line}
                onEdit={() => void editQty(line)}
                onRemove={() => removeLine(line)}
              />
            ))}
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
          testID="asn-scan"
        />
        <FilledButton
          label="등록"
          disabled={lines.length === 0 || warehouse === null}
          busy={submit.busy}
          onPress={() => void submit.run()}
          style={styles.fill}
          testID="asn-submit"
        />
      </BottomActionBar>
    </AppScaffold>
  );
}

/**
 * The line key is also part of the test ids, so a card can be addressed by its product line,
 * wherever it stands in the list.
 */
function LineCard({ line, onEdit, onRemove }: { line: AsnLine; onEdit: () => void; onRemove: () => void }) {
  const t = useTextStyles();
  const key = asnLineKey(line);
  return (
    <AppCard testID={`asn-line-${key}`}>
      <View style={styles.lineRow}>
        <View style={styles.lineMiddle}>
          <AppText style={t.tTitle} numberOfLines={2} ellipsizeMode="tail">
            {line.product.productName}
          </AppText>
          <LotChip lotNumber={line.lotNo} expiryDate={line.expiryDate} />
        </View>
        <LineQty
          qty={line.qty}
          unit={line.product.unit}
          onEdit={onEdit}
          onRemove={onRemove}
          qtyTestID={`asn-line-qty-${key}`}
          removeTestID={`asn-line-remove-${key}`}
        />
      </View>
    </AppCard>
  );
}

/**
 * `paddingBottom` wins over `padding`, so the scrolled content keeps 16 on three sides and 24
 * below.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 24 },
  form: { gap: 12 },
  rows: { gap: 12 },
  lineRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  lineMiddle: { flex: 1, gap: 6 },
});
