/*
 * Fills the space of a list or page that has nothing to show, with an icon, a title and optional
 * extras. The error view is the same layout with fixed texts: it turns the thrown value into a
 * title and adds a hint and a button when a retry is possible.
 */
import { StyleSheet, View } from 'react-native';

import { ApiException } from '@/core/network/api_exception';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';

import { FilledButton, type IconName } from './buttons';
import { Icon } from './icon';

/** The text an error view shows: the server's Korean message, or a generic one. */
export function errorMessageOf(error: unknown): string {
  // The text of other errors stays hidden: `new Error('x')` gives the generic sentence, not "x".
  return error instanceof ApiException ? error.message : '알 수 없는 오류가 발생했습니다.';
}

type EmptyStateProps = {
  title: string;
  message?: string;
  icon: IconName;
  /**
   * Decides alone whether the button is drawn; `onAction` without a label shows nothing.
   */
  actionLabel?: string;
  onAction?: () => void;
};

export function EmptyState({ title, message, icon, actionLabel, onAction }: EmptyStateProps) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <View style={styles.column}>
      <View style={[styles.iconBox, { backgroundColor: c.surfaceAlt }]}>
        <Icon name={icon} size={26} color={c.inkFaint} />
      </View>
      <AppText style={[styles.title, { color: c.inkBody }]}>{title}</AppText>
      {message ? <AppText style={[t.tLabel, styles.message]}>{message}</AppText> : null}
      {actionLabel ? <FilledButton label={actionLabel} onPress={onAction} style={styles.action} /> : null}
    </View>
  );
}

type ErrorViewProps = { error: unknown; onRetry?: () => void };

/**
 * `onRetry` switches the hint and the button together. Without it both props are `undefined`, and
 * `EmptyState` draws just the icon and the title.
 */
export function ErrorView({ error, onRetry }: ErrorViewProps) {
  return (
    <EmptyState
      title={errorMessageOf(error)}
      icon="alert-circle-outline"
      message={onRetry ? '문제가 계속되면 관리자에게 문의하세요.' : undefined}
      actionLabel={onRetry ? '다시 시도' : undefined}
      onAction={onRetry}
    />
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  iconBox: { width: 56, height: 56, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 16, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  message: { marginTop: 8, textAlign: 'center' },
  action: { marginTop: 20 },
});
