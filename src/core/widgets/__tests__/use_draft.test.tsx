/*
 * Mounts a one-field memo form built on `useDraft` and checks the life of its draft: stored in
 * AsyncStorage while typing, offered back on the next mount, asked about on leaving. The mocked
 * navigation collects the listeners the hook registers, and `leave()` calls them by hand with a
 * GO_BACK action, so nothing really navigates. Storage and the mock are shared by the tests, which
 * is why both are reset after each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { renderScreen } from '@/test_support/render_screen';

import { AppTextField } from '../text_field';
import { LEAVE_TITLE, RESUME_TITLE, useDraft } from '../use_draft';

type Leave = (event: { preventDefault: () => void; data: { action: unknown } }) => void;
/**
 * Jest hoists `jest.mock` above this line and lets its factory name outer variables only when they
 * start with `mock`. The object is read when `useNavigation` is called, by which time it exists.
 */
const mockNavigation = { listeners: [] as Leave[], dispatch: jest.fn() };
jest.mock('expo-router', () => ({
  useNavigation: () => ({
    dispatch: mockNavigation.dispatch,
    addListener: (_: string, listener: Leave) => {
      mockNavigation.listeners.push(listener);
      return () => (mockNavigation.listeners = mockNavigation.listeners.filter((l) => l !== listener));
    },
  }),
}));

/**
 * Matches the form's name `memo` and its default owner 7; the seeded draft is out of reach for
 * owner 8.
 */
const KEY = 'draft.memo.7';

function MemoForm({ owner = 7, onKey }: { owner?: number; onKey?: (key: string) => void }) {
  const [memo, setMemo] = useState('');
  const draft = useDraft({
    name: 'memo',
    owner,
    value: { memo },
    isEmpty: (d) => d.memo === '',
    // Stored JSON can have any shape, so a value without a string `memo`, such as null or `{ memo:
    // 5 }`, gives null.
    read: (v) => (typeof (v as { memo?: unknown })?.memo === 'string' ? (v as { memo: string }) : null),
    restore: (d) => setMemo(d.memo),
  });
  return (
    <AppTextField
      label="메모"
      value={memo}
      onChangeText={(text) => {
        setMemo(text);
        onKey?.(draft.submitKey());
      }}
      testID="memo"
    />
  );
}

/**
 * A missing entry is parsed as the text 'null', so this gives null instead of throwing.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null');
const leave = () => {
  const event = { preventDefault: jest.fn(), data: { action: { type: 'GO_BACK' } } };
  mockNavigation.listeners.forEach((l) => l(event));
  return event;
};

afterEach(async () => {
  await AsyncStorage.clear();
  mockNavigation.listeners = [];
  mockNavigation.dispatch.mockClear();
});

describe('useDraft', () => {
  it('keeps what is typed with a key that changes with it, and offers it back exactly', async () => {
    const keys: string[] = [];
    const first = renderScreen(<MemoForm onKey={(k) => keys.push(k)} />);
    fireEvent.changeText(screen.getByTestId('memo'), '3층 수술실');
    await waitFor(async () => expect((await stored())?.value).toEqual({ memo: '3층 수술실' }));
    const kept = await stored();
    first.unmount();

    renderScreen(<MemoForm />);
    await screen.findByText(RESUME_TITLE);
    fireEvent.press(screen.getByTestId('confirm-sheet-confirm'));
    await waitFor(() => expect(screen.getByTestId('memo').props.value).toBe('3층 수술실'));
    expect((await stored()).key).toBe(kept.key);
    // One change event asks for one key. Restoring calls `setMemo` directly and the second form
    // has no `onKey`, so neither adds another.
    expect(keys).toHaveLength(1);
  });

  it('a "no" throws the draft away; another user is not offered it', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify({ value: { memo: '남은 메모' }, key: 'k1' }));
    const other = renderScreen(<MemoForm owner={8} />);
    // Wait for a sign that the form's effects ran, or the absence check below could pass too
    // early.
    await waitFor(() => expect(mockNavigation.listeners).toHaveLength(1));
    expect(screen.queryByText(RESUME_TITLE)).toBeNull();
    other.unmount();

    renderScreen(<MemoForm />);
    await screen.findByText(RESUME_TITLE);
    fireEvent.press(screen.getByTestId('confirm-sheet-cancel'));
    await waitFor(async () => expect(await AsyncStorage.getItem(KEY)).toBeNull());
    expect(screen.getByTestId('memo').props.value).toBe('');
  });

  it('leaving with content asks: staying keeps the screen, throwing away clears storage', async () => {
    renderScreen(<MemoForm />);
    await waitFor(() => expect(mockNavigation.listeners).toHaveLength(1));
    // nothing typed: the screen goes without a word
    expect(leave().preventDefault).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('memo'), '메모');
    await waitFor(async () => expect(await stored()).not.toBeNull());
    expect(leave().preventDefault).toHaveBeenCalled();
    await screen.findByText(LEAVE_TITLE);
    fireEvent.press(screen.getByTestId('draft-stay'));
    await waitFor(() => expect(screen.queryByText(LEAVE_TITLE)).toBeNull());
    expect(mockNavigation.dispatch).not.toHaveBeenCalled();

    leave();
    fireEvent.press(await screen.findByTestId('draft-discard'));
    // The action held back by the second `leave()` is the one dispatched.
    await waitFor(() => expect(mockNavigation.dispatch).toHaveBeenCalledWith({ type: 'GO_BACK' }));
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });
});
