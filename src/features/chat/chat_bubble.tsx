import { memo, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { useBaseUrl } from '@/core/network/api_client';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText, useScaleLift } from '@/core/theme/app_text';
import { withAlpha } from '@/core/theme/tokens';
import { Fmt } from '@/core/utils/formatters';
import { Icon } from '@/core/widgets/icon';
import { HitSlopArea } from '@/core/widgets/hit_slop';

import { resolveFileUrl, type ChatMessage } from './chat_models';

type BubbleProps = {
  message: ChatMessage;
  mine: boolean;
  /** Present only for my own messages that are not deleted. */
  onLongPress?: () => void;
  onOpenImage?: (message: ChatMessage) => void;
};

const IMAGE_WIDTH = 220;
const IMAGE_HEIGHT = 140;
// the list's side padding, the bubble's own and the gap to the time beside it
const BESIDE_PHOTO = 32 + 24 + 6;
// the time's column ("오후 10:00" on two lines) at the usual text size; it grows with the text
const TIME_COLUMN = 48;

/** The photo's box: 220 × 140, narrower on a phone too small for it, never past its bubble. */
function usePhotoSize(): { width: number; height: number } {
  const { width: screen } = useWindowDimensions();
  const lift = useScaleLift();
  const room = screen - BESIDE_PHOTO - TIME_COLUMN * lift;
  const width = Math.max(120, Math.min(IMAGE_WIDTH, Math.floor(room)));
  return { width, height: Math.round((width * IMAGE_HEIGHT) / IMAGE_WIDTH) };
}

function MessageBubble({ message, mine, onLongPress, onOpenImage }: BubbleProps) {
  const c = useAppColors();
  const t = useTextStyles();
  const baseUrl = useBaseUrl();
  const [imageFailed, setImageFailed] = useState(false);
  const [imageLoading, setImageLoading] = useState(true);
  const photo = usePhotoSize();
  const ink = mine ? '#FFFFFF' : c.ink;
  const time = Fmt.timeShort(message.createdAt);
  const fileUrl = message.fileUrl ? resolveFileUrl(message.fileUrl, baseUrl) : null;
  const showImage = !message.isDeleted && message.isImage && fileUrl !== null && !imageFailed;
  const showFile = !message.isDeleted && fileUrl !== null && !showImage;
  const fileLabel = message.fileName || '첨부파일';
  const fileRow = (
    <>
      <Icon name="paperclip" size={15} color={ink} />
      <AppText style={[styles.fileName, { color: ink }]} numberOfLines={1}>
        {fileLabel}
      </AppText>
    </>
  );
  const body = message.isDeleted ? '' : (message.body ?? '');
  const reply = !message.isDeleted && message.replyTo?.senderName ? message.replyTo : null;

  const content = (
    <View
      style={[styles.bubble, { backgroundColor: mine ? c.brand : c.surfaceAlt }]}
      testID={`chat-bubble-${message.id}`}
    >
      {message.isDeleted ? (
        <AppText style={[styles.deleted, { color: mine ? withAlpha('#FFFFFF', 0.7) : c.inkMuted }]}>
          삭제된 메시지
        </AppText>
      ) : null}
      {reply ? (
        <View style={[styles.quote, { backgroundColor: mine ? withAlpha('#FFFFFF', 0.16) : c.surface }]}>
          <AppText style={[styles.quoteText, { color: ink }]} numberOfLines={2}>
            {`${reply.senderName}: ${reply.body ?? ''}`}
          </AppText>
        </View>
      ) : null}
      {showImage ? (
        <Pressable
          onPress={() => onOpenImage?.(message)}
          // the browser has no image-button role: a button named by the photo
          accessibilityRole={Platform.OS === 'web' ? 'button' : 'imagebutton'}
          accessibilityLabel={`사진 크게 보기${message.fileName ? ` ${message.fileName}` : ''}`}
          testID={`chat-image-${message.id}`}
        >
          <View style={[styles.imageBox, photo]}>
            <Image
              source={{ uri: fileUrl }}
              style={photo}
              resizeMode="cover"
              onLoad={() => setImageLoading(false)}
              onError={() => setImageFailed(true)}
              accessibilityIgnoresInvertColors
            />
            {imageLoading ? (
              <View
                style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: withAlpha(c.ink, 0.06) }]}
              >
                <ActivityIndicator accessibilityLabel="사진 불러오는 중" size="small" color={ink} />
              </View>
            ) : null}
          </View>
        </Pressable>
      ) : null}
      {showFile && message.isImage ? (
        // A photo that would not load here still opens in the viewer, which says so if it fails too.
        <Pressable
          onPress={() => onOpenImage?.(message)}
          accessibilityRole="button"
          accessibilityLabel={`사진 크게 보기 ${fileLabel}`}
          style={[styles.fileRow, styles.fileButton]}
          testID={`chat-file-${message.id}`}
        >
          {fileRow}
        </Pressable>
      ) : showFile ? (
        <View style={styles.fileRow} testID={`chat-file-${message.id}`}>
          {fileRow}
        </View>
      ) : null}
      {body !== '' ? (
        <AppText style={[styles.body, { color: ink }, fileUrl !== null ? styles.afterAttachment : null]}>
          {body}
        </AppText>
      ) : null}
    </View>
  );

  const timeText = time ? <AppText style={[t.tLabel, styles.time]}>{time}</AppText> : null;
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}>
      {!mine ? <AppText style={[t.tLabel, styles.sender]}>{message.senderName}</AppText> : null}
      <View style={[styles.line, mine ? styles.lineMine : null]}>
        {mine ? timeText : null}
        {onLongPress ? (
          <Pressable
            onLongPress={onLongPress}
            accessibilityRole="button"
            accessibilityHint="길게 누르면 삭제할 수 있습니다"
            accessibilityActions={[{ name: 'delete', label: '삭제' }]}
            onAccessibilityAction={(e) => {
              if (e.nativeEvent.actionName === 'delete') onLongPress();
            }}
            hitSlop={BUBBLE_SLOP}
            // shrinks with its bubble, so the time beside it stays in the row
            style={styles.shrink}
            testID={`chat-mine-${message.id}`}
          >
            {content}
            <HitSlopArea slop={BUBBLE_SLOP} />
          </Pressable>
        ) : (
          content
        )}
        {!mine ? timeText : null}
      </View>
    </View>
  );
}

/** One message; rows are recycled by the list, so a bubble only redraws when its message changes. */
export const _Bubble = memo(MessageBubble);

// A one-line bubble is 36 high; its long press reaches into half of the 12 between messages.
const BUBBLE_SLOP = { top: 6, bottom: 6, left: 0, right: 0 };

const styles = StyleSheet.create({
  row: { marginBottom: 12 },
  rowMine: { alignItems: 'flex-end' },
  rowTheirs: { alignItems: 'flex-start' },
  sender: { marginBottom: 4 },
  line: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, maxWidth: '100%' },
  lineMine: { justifyContent: 'flex-end' },
  bubble: { maxWidth: 280, paddingHorizontal: 12, paddingVertical: 9, borderRadius: 10, flexShrink: 1 },
  deleted: { fontSize: 13.5, fontStyle: 'italic' },
  quote: { borderRadius: 6, padding: 6, marginBottom: 6 },
  quoteText: { fontSize: 11.5 },
  imageBox: { borderRadius: 6, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  fileButton: { minHeight: 48 },
  fileName: { fontSize: 12.5, flexShrink: 1 },
  body: { fontSize: 13.5, lineHeight: 13.5 * 1.35 },
  afterAttachment: { marginTop: 8 },
  // beside a 220-wide photo on a small phone the time takes two lines rather than leaving the row
  time: { fontSize: 10.5, flexShrink: 1 },
  shrink: { flexShrink: 1 },
});
