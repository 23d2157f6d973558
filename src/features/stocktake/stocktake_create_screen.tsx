/*
 * Lets the user pick the organisation to count and starts a stocktake for it. The targets query
 * decides which body is shown, and the picker is mounted only with a non-empty list. The picker
 * holds the selected id, asks for confirmation, sends the start request, marks the stocktake list
 * stale and then leaves the page. A failed start skips everything after the request, so the
 * selection stays for another attempt.
 */
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { invalidate } from '@/core/network/invalidate';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { BottomActionBar } from '@/core/widgets/action_bar';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { FilledButton } from '@/core/widgets/buttons';
import { AppCard, SectionHeader } from '@/core/widgets/cards';
import { confirmSheet, toastOk } from '@/core/widgets/feedback';
import { SkeletonList } from '@/core/widgets/paged';
import { EmptyState, ErrorView } from '@/core/widgets/states';
import { useAction, useMounted } from '@/core/widgets/use_action';
import { Icon } from '@/core/widgets/icon';

import { startPrompt, type StocktakeTarget } from './stocktake_models';
import { stocktakeActionsProvider } from './stocktake_actions';
import { stocktakeListProvider, stocktakeTargetsProvider } from './stocktake_providers';

/**
 * Each text is also its React key, so the lines must differ from one another.
 */
const BULLETS = [
  '지금 이 순간의 재고가 「장부 수량」으로 고정됩니다.',
  '선반의 물품을 스캔하면 「실사 수량」이 1씩 올라갑니다.',
  '확정하면 차이만큼 재고가 조정되고 되돌릴 수 없습니다.',
];

export function StocktakeCreateScreen() {
  const targets = useQuery(stocktakeTargetsProvider);

  // Pending and error are ruled out before the data is read, so the length check always has a
  // list. The selection lives inside the picker and is lost if another body takes its place.
  let body;
  if (targets.isPending) body = <SkeletonList count={6} height={78} />;
  else if (targets.isError)
    body = <ErrorView error={targets.error} onRetry={() => void invalidate(stocktakeTargetsProvider)} />;
  else if (targets.data.length === 0)
    body = (
      <EmptyState
        title="실사할 수 있는 대상이 없습니다"
        message="재고를 보유한 창고 또는 병원 계정으로 로그인해 주세요."
        icon="office-building-remove-outline"
      />
    );
  else body = <TargetPicker targets={targets.data} />;

  return <AppScaffold title="실사 시작">{body}</AppScaffold>;
}

/**
 * Expects at least one target; the empty list is handled by the caller.
 */
function TargetPicker({ targets }: { targets: readonly StocktakeTarget[] }) {
  const c = useAppColors();
  const t = useTextStyles();
  const mounted = useMounted();
  // Only the id is kept. The target itself is looked up in the current list on each render, so a
  // refreshed name or lot count shows up without touching the selection.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  // a target that left the list meanwhile counts as no selection
  const selected = targets.find((target) => target.id === selectedId) ?? null;

  // A user with one organisation only needs to press the button; chosen once the page is shown.
  const only = targets.length === 1 ? targets[0].id : null;
  // With a single target of id 2, the first pass requests a frame, the frame sets 2, and the next
  // pass stops at the guard. The guard also keeps this from replacing a choice already made.
  // Cleanup cancels a waiting frame when the picker unmounts or the inputs change, so no late
  // callback sets an outdated id.
  useEffect(() => {
    if (only === null || selectedId !== null) return;
    const frame = requestAnimationFrame(() => setSelectedId(only));
    return () => cancelAnimationFrame(frame);
  }, [only, selectedId]);

  const start = useAction(
    async (target: StocktakeTarget) => {
      // If this rejects, nothing below runs: no list refresh, no success toast and no navigation.
      const answer = await stocktakeActionsProvider.start(target.id);
      // Comes before the mounted check, because the new stocktake exists on the server even if the
      // user has already left this page. Nothing waits for the refresh, so navigation is not
      // delayed.
      void invalidate(stocktakeListProvider);
      // Without this check, a late answer would navigate away from whatever page the user has
      // moved on to.
      if (!mounted()) return;
      toastOk(answer.message);
      // the list stays beneath the new stocktake, so going back returns to it
      if (answer.id !== null) router.replace(`/stocktakes/${answer.id}`);
      else router.back();
    },
    {
      // Receives the same target as the action, so the question names what will be sent. A target
      // with 1200 lots yields a message that speaks of 1,200건.
      confirm: (target: StocktakeTarget) => {
        const { title, message } = startPrompt(target);
        return confirmSheet('시작', title, { message, tone: 'info', icon: 'clipboard-play-outline' });
      },
    },
  );

  // The button is disabled without a selection and while a start is running, and its press handler
  // checks the selection again, which also narrows the type. The target is handed to run as an
  // argument, so tapping another card during the request does not change what was started.
  return (
    <View style={styles.fill}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        <AppCard accent={c.tones.info.fg} style={{ backgroundColor: c.tones.info.bg }}>
          <View style={styles.infoHead}>
            <Icon name="information-outline" size={18} color={c.tones.info.fg} aria-hidden />
            <AppText style={[t.tTitle, { color: c.tones.info.fg }]}>시작하면 이렇게 됩니다</AppText>
          </View>
          {BULLETS.map((text) => (
            <Bullet key={text} text={text} />
          ))}
        </AppCard>
        <SectionHeader title={`실사 대상 ${targets.length}곳`} />
        <View style={styles.rows}>
          {targets.map((target) => (
            <TargetCard
              key={target.id}
              target={target}
              selected={target.id === selected?.id}
              onPress={() => setSelectedId(target.id)}
            />
          ))}
        </View>
      </ScrollView>
      <BottomActionBar>
        <FilledButton
          label={selected ? `${selected.name} 실사 시작` : '실사 대상을 선택하세요'}
          disabled={selected === null || start.busy}
          busy={start.busy}
          onPress={() => selected && void start.run(selected)}
          style={styles.fill}
          testID="stocktake-submit"
        />
      </BottomActionBar>
    </View>
  );
}

/**
 * The row is aligned to the top, and the dot has its own top margin, so it stays beside the first
 * line when a long text wraps.
 */
function Bullet({ text }: { text: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <View style={styles.bullet}>
      <View style={[styles.dot, { backgroundColor: c.tones.info.fg }]} />
      <AppText style={[t.tBody, styles.fill]}>{text}</AppText>
    </View>
  );
}

/**
 * Holds no state of its own; the picker decides which card is selected. The accessibility label
 * joins name, type and lot count and appends the selected mark, because the radio icon is hidden
 * from screen readers.
 */
function TargetCard({
  target,
  selected,
  onPress,
}: {
  target: StocktakeTarget;
  selected: boolean;
  onPress: () => void;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <AppCard
      accent={selected ? c.brand : undefined}
      onTap={onPress}
      accessibilityLabel={`${target.name} ${target.orgTypeLabel} Lot ${target.lotCount}건${selected ? ' 선택됨' : ''}`}
      testID={`stocktake-target-${target.id}`}
    >
      <View style={styles.targetRow}>
        <Icon
          name={selected ? 'radiobox-marked' : 'radiobox-blank'}
          size={22}
          color={selected ? c.brand : c.inkMuted}
          aria-hidden
        />
        <View style={styles.fill}>
          <AppText style={t.tTitle} numberOfLines={1} ellipsizeMode="tail">
            {target.name}
          </AppText>
          <AppText style={t.tLabel}>{target.orgTypeLabel}</AppText>
        </View>
        <View style={styles.lots}>
          <AppText style={t.mono({ size: 15, weight: '700' })}>{Fmt.qty(target.lotCount)}</AppText>
          <AppText style={t.tLabel}>Lot</AppText>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The dot's radius is half its side of 5, which makes the square a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 24 },
  rows: { gap: 12 },
  infoHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  bullet: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 6 },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginTop: 8 },
  targetRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lots: { alignItems: 'flex-end' },
});
