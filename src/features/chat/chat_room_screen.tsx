/*
 * Shows one conversation, with its message list, composer, photo viewer and delete prompt. A
 * controller made on mount holds messages, progress and errors in a store, and the screen redraws
 * from that store; the typed text and the opened photo are the screen's own state. Sending,
 * uploading, deleting and paging go to the controller, whose changes come back through the store.
 * Polling needs two signals, page focus and app foreground, so both are kept in refs and combined
 * whenever either changes. Work that waits on a request or a picker checks that the screen is
 * still mounted before it touches the field, the list or a toast.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { AppTooltip } from '@/core/theme/paper_text';
import { useBaseUrl } from '@/core/network/api_client';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText, TEXT_SCALE_MAX } from '@/core/theme/app_text';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { TextButton } from '@/core/widgets/buttons';
import { ChoiceRow } from '@/core/widgets/choice';
import { confirmSheet, toastError, toastWarn } from '@/core/widgets/feedback';
import { showSheet } from '@/core/widgets/sheet_host';
import { SkeletonList } from '@/core/widgets/skeleton_list';
import { EmptyState, ErrorView } from '@/core/widgets/states';
import { useAction, useMounted } from '@/core/widgets/use_action';
import { Icon } from '@/core/widgets/icon';
import { useCurrentUser } from '@/features/auth/auth_controller';

import { _Bubble } from './chat_bubble';
import { ChatImageViewer } from './chat_image_viewer';
import { _photoName, dayDividerAt, resolveFileUrl, textAfterSend, type ChatMessage } from './chat_models';
import { PhotoError, pickPhoto, type PhotoSource } from './chat_photo';
import { chatUnreadProvider, invalidateChatRooms, watchForeground } from './chat_providers';
import { ChatRoomController, type PendingPhoto } from './chat_room_controller';
import { AppIconButton } from '@/core/widgets/icon_button';

/** Within this distance of the oldest end, the next older page is fetched. */
const OLDER_TRIGGER_PX = 200;

/**
 * Ties a controller to the screen's lifetime: created on the first render, loaded after mount,
 * disposed on unmount. The room id is read only at creation, so the controller stays with that
 * room for as long as the screen is mounted.
 */
function useRoomController(roomId: number): ChatRoomController {
  const [controller] = useState(
    () =>
      new ChatRoomController(roomId, {
        // Runs after each successful load and after a poll that brought messages, but not after an
        // empty poll, so a quiet room does not refetch the counter and the room list on every
        // tick.
        onRead: () => {
          void chatUnreadProvider().refresh();
          void invalidateChatRooms();
        },
        onSent: () => void invalidateChatRooms(),
      }),
  );
  // A failed load lands in the store as an error instead of being thrown, so nothing needs
  // catching here. After dispose the controller ignores late answers and sets no more timers.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  // polling runs while the room is the page on top and the app is in front
  const focused = useRef(false);
  // Refs, not state: changing them needs no redraw, and each callback must see the other's latest
  // value rather than the one from the render that created it.
  const foreground = useRef(true);
  // The listener is called once straight away, which corrects the initial true if the app is
  // already in the background. Returning the unsubscribe function makes it the effect's cleanup.
  useEffect(
    () =>
      watchForeground((active) => {
        foreground.current = active;
        controller.setLive(focused.current && active);
      }),
    [controller],
  );
  // The callback must stay the same between renders. A new one would run the cleanup and the
  // effect again on every redraw, turning live off and on, and each switch to on polls the server
  // at once.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      // On the first focus the page is usually still loading; the controller then only notes that
      // it is live, and the finished load sets the first poll. On a later focus it polls
      // immediately.
      controller.setLive(foreground.current);
      return () => {
        focused.current = false;
        controller.setLive(false);
      };
    }, [controller]),
  );
  return controller;
}

/**
 * Undefined means no source was chosen, and the caller then stops without opening a picker.
 */
async function _chooseSource(): Promise<PhotoSource | undefined> {
  return showSheet<PhotoSource>((close) => (
    <View style={styles.sheet}>
      <ChoiceRow icon="camera-outline" label="사진 촬영" selected={false} onPress={() => close('camera')} />
      <ChoiceRow
        icon="image-multiple-outline"
        label="갤러리에서 선택"
        selected={false}
        onPress={() => close('library')}
      />
    </View>
  ));
}

export function ChatRoomScreen({ id }: { id: number }) {
  const c = useAppColors();
  const controller = useRoomController(id);
  const state = useStore(controller.store);
  // With no signed-in user the id falls back to 0, which then decides whose bubbles count as the
  // user's own.
  const me = useCurrentUser()?.id ?? 0;
  const mounted = useMounted();
  const baseUrl = useBaseUrl();
  const list = useRef<FlatList<ChatMessage>>(null);
  // The list's height, 0 until its first layout. Kept in a ref because only the paging check reads
  // it.
  const viewport = useRef(0);
  const [input, setInput] = useState('');
  const [viewer, setViewer] = useState<ChatMessage | null>(null);

  // The list is inverted, so offset 0 is the newest message.
  const scrollToNewest = () => list.current?.scrollToOffset({ offset: 0, animated: true });

  const send = useAction(async () => {
    // Holds the field's text as it was when the send began, untrimmed, because the field can
    // change while the request is out.
    const typed = input;
    const sent = await controller.sendText(typed.trim());
    // Null means nothing was sent: the text was blank after trimming, or another send was running.
    // The field is then left as it is.
    if (!sent || !mounted()) return;
    setInput((current) => textAfterSend(current, typed));
    scrollToNewest();
  });

  // Serves both the first upload and the retry. The retry must pass the very object kept as the
  // failed photo: the controller compares by identity to reuse the key of an unanswered upload,
  // and a copy would get a new key.
  const upload = async (photo: PendingPhoto) => {
    try {
      const sent = await controller.sendPhoto(photo);
      if (!sent || !mounted()) return;
      // Without a caption nothing from the field went along with the photo, so whatever is there
      // now stays.
      if (photo.caption !== '') setInput((current) => textAfterSend(current, photo.typed));
      scrollToNewest();
    } catch (error) {
      // The controller has already put the photo back as failed by now, so the toast only tells
      // why; the retry row comes from the store.
      if (mounted()) toastError(error);
    }
  };

  const attach = async () => {
    // Read from the controller rather than the rendered state, so it is current even if the screen
    // has not redrawn yet.
    if (controller.state.sending) return;
    // the browser opens its file chooser only within the tap itself, so it gets no sheet first
    const source = Platform.OS === 'web' ? 'library' : await _chooseSource();
    if (!source || !mounted()) return;
    let photo;
    try {
      photo = await pickPhoto(source);
    } catch (error) {
      if (!mounted()) return;
      if (error instanceof PhotoError) toastWarn(error.message);
      else toastError(error);
      return;
    }
    if (!photo || !mounted()) return;
    // The trimmed text goes as the caption, while the untrimmed one travels with the photo so that
    // a later retry can still work out what to clear from the field.
    const typed = input;
    await upload({
      uri: photo.uri,
      name: _photoName(photo.uri, photo.mimeType),
      caption: typed.trim(),
      typed,
    });
  };

  // asked first, so the deletion is the action's first write and a retry keeps its key
  const remove = useAction(async (message: ChatMessage) => controller.remove(message.id), {
    confirm: (_message: ChatMessage) =>
      confirmSheet('삭제', '메시지를 삭제할까요?', {
        message: '상대 화면에서도 «삭제된 메시지»로 바뀝니다.',
        tone: 'crit',
        icon: 'delete-outline',
      }),
  });

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // For content 2000 high, an offset of 1200 and a viewport of 650, 2000 - 1850 leaves 150,
    // under 200, so a page is fetched. Repeated scroll events are harmless: the controller ignores
    // calls while a page is loading or none is left.
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // the list is inverted: the oldest end is the far end of the content
    const fromTop = contentSize.height - (contentOffset.y + layoutMeasurement.height);
    if (fromTop < OLDER_TRIGGER_PX) void controller.loadOlder();
  };
  // a first page that does not fill the screen cannot be scrolled, so it asks for more itself
  const onContentSize = (_: number, height: number) => {
    // In a 600-high viewport, anything under 800 asks for more. Each page that changes the height
    // runs this check again, so short pages keep loading until the list can scroll or the server
    // has no more.
    if (viewport.current > 0 && height < viewport.current + OLDER_TRIGGER_PX) void controller.loadOlder();
  };

  let body;
  // Loading is true only until the first load settles; a reload after a deletion keeps the list on
  // screen. The error is checked before the messages, so a failed reload hides them until a retry
  // succeeds.
  if (state.loading) {
    body = <SkeletonList count={6} height={78} />;
  } else if (state.error) {
    body = <ErrorView error={state.error} onRetry={() => void controller.load()} />;
  } else if (state.messages.length === 0) {
    body = (
      <EmptyState
        title="아직 대화가 없습니다"
        message="아래에 첫 메시지를 남겨 보세요."
        icon="chat-outline"
      />
    );
  } else {
    body = (
      <FlatList
        ref={list}
        testID="chat-messages"
        inverted
        data={state.messages}
        keyExtractor={(m) => String(m.id)}
        renderItem={({ item, index }) => {
          const mine = item.senderId === me;
          const day = dayDividerAt(state.messages, index, state.hasMore);
          // Only the user's own messages that are not yet deleted get a long press, which leads to
          // the delete prompt.
          const bubble = (
            <_Bubble
              message={item}
              mine={mine}
              onLongPress={mine && !item.isDeleted ? () => void remove.run(item) : undefined}
              onOpenImage={setViewer}
            />
          );
          return day ? (
            <View>
              <DayDivider label={day} />
              {bubble}
            </View>
          ) : (
            bubble
          );
        }}
        contentContainerStyle={styles.list}
        ListFooterComponent={
          state.hasMore ? (
            <View style={styles.olderSpinner} testID="chat-older-spinner">
              <ActivityIndicator accessibilityLabel="불러오는 중" size={18} color={c.brand} />
            </View>
          ) : null
        }
        onScroll={onScroll}
        scrollEventThrottle={100}
        onLayout={(e: LayoutChangeEvent) => (viewport.current = e.nativeEvent.layout.height)}
        onContentSizeChange={onContentSize}
        // keeps a long conversation light: only a few screens of bubbles exist at a time
        initialNumToRender={16}
        maxToRenderPerBatch={8}
        windowSize={3}
        removeClippedSubviews={Platform.OS === 'android'}
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  // The composer sits outside the switched body, so the typed text and a failed photo's retry row
  // survive loading, errors and an empty list.
  return (
    <AppScaffold title={state.title}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <View style={styles.fill}>{body}</View>
        <Composer
          input={input}
          onInput={setInput}
          sending={state.sending}
          progress={state.uploadProgress}
          failedPhoto={state.failedPhoto}
          onSend={() => void send.run()}
          onAttach={() => void attach()}
          onRetryPhoto={(photo) => void upload(photo)}
          onRemovePhoto={() => controller.discardFailedPhoto()}
        />
      </KeyboardAvoidingView>
      {viewer?.fileUrl ? (
        <ChatImageViewer
          uri={resolveFileUrl(viewer.fileUrl, baseUrl)}
          title={viewer.fileName || '사진'}
          onClose={() => setViewer(null)}
        />
      ) : null}
    </AppScaffold>
  );
}

/** The day the messages below it were sent, between two hairlines. */
function DayDivider({ label }: { label: string }) {
  const c = useAppColors();
  return (
    <View style={styles.day} accessibilityRole="header" testID="chat-day">
      <View style={[styles.dayLine, { backgroundColor: c.line }]} />
      <AppText style={[styles.dayText, { color: c.inkMuted }]}>{label}</AppText>
      <View style={[styles.dayLine, { backgroundColor: c.line }]} />
    </View>
  );
}

type ComposerProps = {
  input: string;
  onInput: (text: string) => void;
  sending: boolean;
  /**
   * A fraction from 0 to 1, shown rounded: 0.256 reads 26%. Null hides the bar, whereas 0 shows an
   * empty one, as at the start of an upload.
   */
  progress: number | null;
  /**
   * Cleared when a retry starts and set again if it fails, so the row disappears while the
   * progress bar is shown.
   */
  failedPhoto: PendingPhoto | null;
  onSend: () => void;
  onAttach: () => void;
  onRetryPhoto: (photo: PendingPhoto) => void;
  onRemovePhoto: () => void;
};

function Composer(props: ComposerProps) {
  const { input, onInput, sending, progress, failedPhoto, onSend, onAttach } = props;
  const c = useAppColors();
  const t = useTextStyles();
  const insets = useSafeAreaInsets();
  // A browser's text area does not grow with its text as a phone's field does: it is given the
  // height of its text (padding included, border added), up to four lines, so its first line never scrolls out of
  // sight. Emptied (sent), it is one line again.
  const [textHeight, setTextHeight] = useState(0);
  // Two lines measure 40 plus 28 of padding, so 68 + 2 gives 70; five lines give 130, cut to 108.
  // An empty field skips the measured height, which may still be that of the text just sent. On
  // phones null leaves the sizing to the style's minimum and maximum.
  const webHeight =
    Platform.OS === 'web'
      ? {
          height:
            input === '' ? MIN_FIELD : Math.min(Math.max(textHeight + FIELD_BORDERS, MIN_FIELD), MAX_FIELD),
        }
      : null;

  // Web: Enter sends and Shift+Enter breaks the line; Enter that ends a Hangul composition does neither.
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (Platform.OS !== 'web') return;
    const key = e.nativeEvent as TextInputKeyPressEventData & {
      shiftKey?: boolean;
      isComposing?: boolean;
      keyCode?: number;
    };
    // Either composition sign is enough to leave the key to the browser, as is Shift.
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing || key.keyCode === 229) return;
    // Stops the browser from also putting a line break into the field.
    e.preventDefault();
    // The disabled send button does not block this path; during a running send the controller
    // returns null for the second one.
    onSend();
  };

  return (
    <View
      style={[
        styles.composer,
        { backgroundColor: c.surface, borderTopColor: c.line, paddingBottom: 8 + insets.bottom },
      ]}
    >
      {failedPhoto ? (
        <View style={[styles.failed, { borderColor: c.tones.crit.fg }]} testID="chat-failed-photo">
          <Image source={{ uri: failedPhoto.uri }} style={styles.thumb} accessibilityIgnoresInvertColors />
          <AppText style={[t.tLabel, styles.grow, { color: c.tones.crit.fg }]}>
            사진을 보내지 못했습니다.
          </AppText>
          <TextButton
            label="다시 보내기"
            compact
            disabled={sending}
            onPress={() => props.onRetryPhoto(failedPhoto)}
            testID="chat-photo-retry"
          />
          <TextButton
            label="삭제"
            compact
            color={c.inkMuted}
            disabled={sending}
            onPress={props.onRemovePhoto}
            testID="chat-photo-remove"
          />
        </View>
      ) : null}
      {progress !== null ? (
        <View style={styles.progress} testID="chat-upload-progress">
          <AppText style={t.tLabel}>{`사진 보내는 중 ${Math.round(progress * 100)}%`}</AppText>
          <View style={[styles.track, { backgroundColor: c.surfaceAlt }]}>
            <View
              style={[styles.bar, { backgroundColor: c.brand, width: `${Math.round(progress * 100)}%` }]}
            />
          </View>
        </View>
      ) : null}
      <View style={styles.row}>
        <AppTooltip title="사진 첨부">
          <AppIconButton
            icon="image-plus"
            iconColor={c.inkMuted}
            disabled={sending}
            onPress={onAttach}
            accessibilityLabel="사진 첨부"
            testID="chat-attach"
          />
        </AppTooltip>
        <TextInput
          value={input}
          onChangeText={onInput}
          placeholder="메시지를 입력하세요"
          placeholderTextColor={c.inkFaint}
          multiline
          numberOfLines={1}
          returnKeyType="send"
          submitBehavior={Platform.OS === 'web' ? undefined : 'submit'}
          onSubmitEditing={Platform.OS === 'web' ? undefined : onSend}
          onKeyPress={onKeyPress}
          maxFontSizeMultiplier={TEXT_SCALE_MAX}
          accessibilityLabel="메시지 입력"
          onContentSizeChange={(e) => setTextHeight(e.nativeEvent.contentSize.height)}
          style={[styles.input, webHeight, { backgroundColor: c.canvas, borderColor: c.line, color: c.ink }]}
          testID="chat-input"
        />
        <Pressable
          onPress={onSend}
          disabled={sending}
          accessibilityRole="button"
          accessibilityLabel="보내기"
          accessibilityState={{ disabled: sending, busy: sending }}
          style={[styles.send, { backgroundColor: c.brand, opacity: sending ? 0.7 : 1 }]}
          testID="chat-send"
        >
          {sending ? (
            <ActivityIndicator accessibilityLabel="보내는 중" size={18} color="#FFFFFF" />
          ) : (
            <Icon name="send" size={20} color="#FFFFFF" />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Also the input style's line height. The 28 added below is that style's vertical padding, 14
 * above and 14 below, so a change to either must be made in both places.
 */
const LINE = 20;
// a finger-sized field: one line is 48 high, four at most
const MIN_FIELD = LINE + 28;
/**
 * Four lines come to 80 + 28 = 108; longer text scrolls inside the field.
 */
const MAX_FIELD = LINE * 4 + 28;
// the text's height leaves out the frame's top and bottom border
const FIELD_BORDERS = 2;

const styles = StyleSheet.create({
  day: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 12 },
  dayLine: { flex: 1, height: StyleSheet.hairlineWidth },
  dayText: { fontSize: 12, fontWeight: '500' },
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingVertical: 12 },
  olderSpinner: { paddingVertical: 16, alignItems: 'center' },
  sheet: { paddingVertical: 12 },
  composer: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 8, paddingRight: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  input: {
    flex: 1,
    minHeight: MIN_FIELD,
    maxHeight: MAX_FIELD,
    borderWidth: 1,
    borderRadius: 24,
    paddingHorizontal: 14,
    paddingVertical: 14,
    fontSize: 14,
    lineHeight: LINE,
    marginVertical: 2,
  },
  send: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 1,
  },
  progress: { paddingHorizontal: 16, paddingBottom: 8, gap: 6 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4, borderRadius: 2 },
  failed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginLeft: 12,
    marginBottom: 8,
    padding: 6,
    borderWidth: 1,
    borderRadius: 8,
  },
  thumb: { width: 44, height: 44, borderRadius: 6 },
  grow: { flex: 1 },
});
