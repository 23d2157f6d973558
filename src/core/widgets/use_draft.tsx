import AsyncStorage from '@react-native-async-storage/async-storage';
import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { newIdempotencyKey } from '@/core/network/idempotency_key';
import type { PreferencesStore } from '@/core/storage/token_store';
import { useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { isJsonObject } from '@/core/utils/json_reader';

import { FilledButton, OutlinedButton, TextButton } from './buttons';
import { confirmSheet } from './feedback';
import { showSheet } from './sheet_host';
import { useMounted } from './use_action';

// A form's content (lines, quantities, typed fields) kept in device storage per user until it is
// submitted or discarded, so a killed app or a slip of the back button loses nothing. The draft
// also holds the idempotency key of its submission: a submit retried after a lost answer sends
// the same key and makes one document. The key changes with the content.

/** Every kept line when each one passes `isLine`, else null: a draft comes back whole or not at all. */
export function keptLines<T>(value: unknown, isLine: (line: unknown) => line is T): T[] | null {
  if (!Array.isArray(value)) return null;
  const lines = value.filter(isLine);
  return lines.length === value.length ? lines : null;
}

/** A kept line of a scanned product and its lot with a quantity, as the creation screens keep it. */
export function isKeptLotLine(line: unknown): boolean {
  return (
    isJsonObject(line) &&
    isJsonObject(line.product) &&
    isJsonObject(line.lot) &&
    typeof line.product.id === 'number' &&
    typeof line.lot.id === 'number' &&
    typeof line.qty === 'number'
  );
}

/** A kept choice of organisation ({id, name, code}), or null. */
export function keptOrgOption(value: unknown): Readonly<{ id: number; name: string; code: string }> | null {
  return isJsonObject(value) &&
    typeof value.id === 'number' &&
    typeof value.name === 'string' &&
    typeof value.code === 'string'
    ? { id: value.id, name: value.name, code: value.code }
    : null;
}

export const RESUME_TITLE = '작성 중인 내용이 있습니다. 이어서 작성할까요?';
export const LEAVE_TITLE = '작성 중인 내용이 있습니다. 나가면 임시로 보관됩니다.';

type Stored = { value: unknown; key: string };

const storageKey = (name: string, owner: number) => `draft.${name}.${owner}`;

export type DraftOptions<T> = {
  /** The form's name in storage, e.g. "usage_create". */
  name: string;
  /** The signed-in user; a draft belongs to them. Null: nothing is kept. */
  owner: number | null;
  /** The form's content now; kept whenever it changes. */
  value: T;
  isEmpty: (value: T) => boolean;
  /** Reads a stored value back; null when it is not one (an older version, a broken store). */
  read: (stored: unknown) => T | null;
  /** Puts a stored value back into the form, exactly as it was. */
  restore: (value: T) => void;
  storage?: PreferencesStore;
};

export type DraftHandle = {
  /** The key the submission carries: the same for the same content and `variant` (how it is sent). */
  submitKey: (variant?: string) => string;
  /** Submitted or thrown away: storage is cleared and leaving no longer asks. */
  finish: () => Promise<void>;
};

type LeaveChoice = 'keep' | 'discard';

export function useDraft<T>({
  name,
  owner,
  value,
  isEmpty,
  read,
  restore,
  storage = AsyncStorage,
}: DraftOptions<T>): DraftHandle {
  const mounted = useMounted();
  const navigation = useNavigation();
  // Nothing is written until the stored draft has been offered back, or it would be overwritten.
  const [ready, setReady] = useState(false);
  const finished = useRef(false);
  const key = useRef<{ key: string; content: string } | null>(null);
  const latest = useRef({ read, restore });
  const content = JSON.stringify(value);
  const empty = isEmpty(value);
  const emptyNow = useRef(empty);
  useEffect(() => {
    latest.current = { read, restore };
    emptyNow.current = empty;
  });

  useEffect(() => {
    if (owner === null) return;
    let live = true;
    void (async () => {
      const stored = await readStored(storage, storageKey(name, owner));
      const draft = stored ? latest.current.read(stored.value) : null;
      if (
        draft !== null &&
        live &&
        (await confirmSheet('이어서 작성', RESUME_TITLE, { icon: 'file-document-edit-outline' }))
      ) {
        if (!live) return;
        latest.current.restore(draft);
        key.current = { key: stored!.key, content: JSON.stringify(draft) };
      } else if (stored) {
        await storage.removeItem(storageKey(name, owner));
      }
      if (live) setReady(true);
    })();
    return () => {
      live = false;
    };
  }, [name, owner, storage]);

  useEffect(() => {
    if (!ready || owner === null || finished.current) return;
    const at = storageKey(name, owner);
    if (empty) {
      void storage.removeItem(at);
      return;
    }
    if (key.current?.content !== content) key.current = { key: newIdempotencyKey(), content };
    const stored: Stored = { value: JSON.parse(content), key: key.current.key };
    void storage.setItem(at, JSON.stringify(stored));
  }, [ready, owner, name, content, empty, storage]);

  const finish = useCallback(async () => {
    finished.current = true;
    key.current = null;
    if (owner !== null) await storage.removeItem(storageKey(name, owner));
  }, [name, owner, storage]);

  // Leaving with content asks first: keep it for later, throw it away, or stay.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // submitted, answered already, or nothing typed: the screen goes as asked
        if (emptyNow.current || finished.current) return;
        event.preventDefault();
        void leaveDraftSheet().then(async (choice) => {
          if (!choice || !mounted()) return;
          if (choice === 'discard') await finish();
          else finished.current = true; // kept in storage as it is
          navigation.dispatch(event.data.action);
        });
      }),
    [navigation, finish, mounted],
  );

  const submitKey = useCallback(
    (variant = '') => {
      const sent = variant === '' ? content : `${content}|${variant}`;
      if (key.current?.content !== sent) key.current = { key: newIdempotencyKey(), content: sent };
      return key.current.key;
    },
    [content],
  );

  return { submitKey, finish };
}

async function readStored(storage: PreferencesStore, at: string): Promise<Stored | null> {
  try {
    const parsed: unknown = JSON.parse((await storage.getItem(at)) ?? 'null');
    if (!isJsonObject(parsed) || typeof parsed.key !== 'string') return null;
    return { value: parsed.value, key: parsed.key };
  } catch {
    return null;
  }
}

function leaveDraftSheet(): Promise<LeaveChoice | undefined> {
  return showSheet<LeaveChoice>((close) => <LeaveDraft onPick={close} />, {
    handle: true,
    label: LEAVE_TITLE,
    testID: 'draft-leave-sheet',
  });
}

function LeaveDraft({ onPick }: { onPick: (choice?: LeaveChoice) => void }) {
  const t = useTextStyles();
  return (
    <View style={styles.sheet}>
      <AppText style={t.tTitle} accessibilityRole="header">
        {LEAVE_TITLE}
      </AppText>
      <FilledButton label="보관하고 나가기" onPress={() => onPick('keep')} testID="draft-keep" />
      <OutlinedButton label="삭제하고 나가기" onPress={() => onPick('discard')} testID="draft-discard" />
      <TextButton label="계속 작성" onPress={() => onPick()} testID="draft-stay" />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 12 },
});
