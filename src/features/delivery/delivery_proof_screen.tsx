/*
 * Loads one delivery by id and lets the user prove it with photos, a signature, and an optional
 * name and remark, then completes it. The target held in state comes from load, which runs on
 * opening and again after each successful upload or deletion, so the photo list is always the
 * server's. New photos and resent ones share sendPhoto, which either lets the local file go or
 * keeps it as the unsent photo, depending on how the upload ended. Completion runs last: it needs
 * at least one photo on the server and a drawn signature, and a success leaves the screen. The
 * cards below the screen component hold no form data, so what submit reads lives in the screen
 * itself.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { isUnanswered, newIdempotencyKey, takeIdempotencyKey } from '@/core/network/idempotency_key';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { BottomActionBar } from '@/core/widgets/action_bar';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { StatusBadge } from '@/core/widgets/badges';
import { FilledButton, TextButton } from '@/core/widgets/buttons';
import { AppCard, InfoRow, NumberTitle } from '@/core/widgets/cards';
import { ChoiceRow } from '@/core/widgets/choice';
import { confirmSheet, toastOk, toastWarn } from '@/core/widgets/feedback';
import { SkeletonList } from '@/core/widgets/paged';
import { showSheet } from '@/core/widgets/sheet_host';
import { SignatureController, SignatureFormScroll, SignaturePad } from '@/core/widgets/signature_pad';
import { EmptyState, ErrorView } from '@/core/widgets/states';
import { AppTextField } from '@/core/widgets/text_field';
import { useAction, useMounted } from '@/core/widgets/use_action';
import { Icon } from '@/core/widgets/icon';

import { deliveryActionsProvider } from './delivery_actions';
import {
  completePrompt,
  photoName,
  REMARK_MAX,
  SIGNER_MAX,
  type DeliveryPhoto,
  type DeliveryTarget,
} from './delivery_models';
import { deliveryTargetOf } from './delivery_providers';
import { capturePhoto, type CapturedPhoto, type PhotoSource } from './photo_capture';

/**
 * A photo whose upload got no answer: the server may hold it already. It is kept, with its name and
 * key, so that sending it again is the same request and the server stores it once.
 */
type UnsentPhoto = Readonly<{ photo: CapturedPhoto; name: string; key: string }>;

/**
 * The id addresses the loading, the photo uploads and the completion; a changed id gives a new
 * load and so fetches again.
 */
type Props = {
  id: number;
  /** Told once a completion went through, so whoever lists outbounds can load them again. */
  onCompleted?: (id: number) => void;
};

/**
 * Used both in the tile width of PhotoGrid and in the grid style. The two must agree, or three
 * tiles no longer fit one row.
 */
const GRID_GAP = 8;

/** Asks where the photo comes from; undefined when the sheet is dismissed. */
function photoSourceSheet(): Promise<PhotoSource | undefined> {
  // The value a row hands to close becomes the result of the promise. Both rows stay unselected
  // because this is a one-time choice with no current value.
  return showSheet<PhotoSource>((close) => (
    <View style={styles.sourceSheet}>
      <ChoiceRow
        icon="camera-outline"
        label="사진 촬영"
        selected={false}
        onPress={() => close('camera')}
        testID="photo-source-camera"
      />
      <ChoiceRow
        icon="image-multiple-outline"
        label="갤러리에서 선택"
        selected={false}
        onPress={() => close('gallery')}
        testID="photo-source-gallery"
      />
    </View>
  ));
}

export function DeliveryProofScreen({ id, onCompleted }: Props) {
  const t = useTextStyles();
  const mounted = useMounted();
  // The lazy initializer creates one controller that stays the same across renders, so the pad
  // draws into the same object that submit later reads.
  const [signature] = useState(() => new SignatureController());
  useEffect(() => () => signature.dispose(), [signature]);
  const [signer, setSigner] = useState('');
  // Turns true on the first edit and stays so, even if the user empties the field again. A later
  // reload therefore does not put the recorded name back. It is a ref because nothing is drawn
  // from it.
  const signerEdited = useRef(false);
  const [remark, setRemark] = useState('');
  const [target, setTarget] = useState<DeliveryTarget | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  // Null means no upload is running and hides the bar; 0 is a started upload and shows it at 0%.
  const [progress, setProgress] = useState<number | null>(null);
  const [unsent, setUnsent] = useState<UnsentPhoto | null>(null);
  // Holds the same photo as the state above. The state draws the card, while async code and the
  // unmount cleanup need the current value and not the one of the render they were created in.
  const unsentRef = useRef<UnsentPhoto | null>(null);
  // The one place that changes the unsent photo, so ref and state stay equal. The photo it
  // replaces is released, except when the same object is passed again: a resend that fails without
  // an answer keeps its file, which the card still shows and the next try still needs.
  const keepUnsent = useCallback((next: UnsentPhoto | null) => {
    if (unsentRef.current && unsentRef.current !== next) unsentRef.current.photo.release();
    unsentRef.current = next;
    setUnsent(next);
  }, []);
  // Reads the ref at unmount, not at mount, so it releases whichever photo is waiting when the
  // user leaves.
  useEffect(() => () => unsentRef.current?.photo.release(), []);

  // An upload and a deletion each reload the photos; their answers can come back in either order,
  // and only the newest reload's applies (an older one could bring a deleted photo back).
  const loads = useRef(0);
  const load = useCallback(async () => {
    // Each call takes the next number. If an upload's reload holds 2 and a deletion's reload holds
    // 3, an answer to 2 that arrives last fails the comparison with 3 and changes nothing, neither
    // data, error nor loading. Leaving the screen discards an answer the same way.
    const ticket = ++loads.current;
    const newest = () => mounted() && ticket === loads.current;
    try {
      const next = await deliveryTargetOf(id);
      if (!newest()) return;
      setTarget(next);
      // The recorded signer fills the field until the user types a name of their own.
      if (next.signerName && !signerEdited.current) setSigner(next.signerName);
      // Cleared only on success. A retry does not go back to the skeleton, so the error view stays
      // until a good answer arrives.
      setError(null);
    } catch (failure) {
      // The failure ends here and is not thrown on, so callers can await load without handling it:
      // a photo that was stored does not count as a failed upload because the reload after it
      // failed.
      if (newest()) setError(failure);
    } finally {
      if (newest()) setLoading(false);
    }
  }, [id, mounted]);

  useEffect(() => {
    // the state changes only once the answer is in, not while the effect runs
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  /** Sends one photo; without an answer it stays as the unsent photo, else it is let go. */
  const sendPhoto = async (pending: UnsentPhoto) => {
    // Shows the bar at once, before the first progress report arrives.
    setProgress(0);
    try {
      await deliveryActionsProvider.addPhoto(
        id,
        pending.photo,
        pending.name,
        (fraction) => {
          if (mounted()) setProgress(fraction);
        },
        pending.key,
      );
    } catch (error) {
      // Three outcomes. Without an answer the photo is kept for a resend under the same key. With
      // a definite refusal, a photo that was already waiting is cleared through keepUnsent, which
      // also releases it. A photo on its first try was never in the ref, so it is released
      // directly. An unanswered upload that ends after the screen has gone takes one of the last
      // two paths.
      if (isUnanswered(error) && mounted()) keepUnsent(pending);
      else if (unsentRef.current === pending) keepUnsent(null);
      else pending.photo.release();
      // Thrown on so that the surrounding action fails as well; the release and the reload below
      // are then skipped.
      throw error;
    } finally {
      // Runs on success and on failure, and before the reload, so the bar disappears when the
      // transfer ends and does not wait for the new photo list.
      if (mounted()) setProgress(null);
    }
    // The file is no longer needed once the server has it. A resent photo leaves through
    // keepUnsent so that its card goes too; a first try has no card and is just released.
    if (unsentRef.current === pending) keepUnsent(null);
    else pending.photo.release();
    await load();
  };

  // The button calls run without an argument, so the source the body receives is the answer of the
  // sheet given as confirm.
  const addPhoto = useAction(
    async (source: PhotoSource) => {
      const photo = await capturePhoto(source);
      // A null photo means the user backed out of the camera or gallery. A photo that arrives
      // after the screen has gone is released here, because no later step would do it.
      if (!photo || !mounted()) {
        photo?.release();
        return;
      }
      // every new photo is a request of its own
      await sendPhoto({ photo, name: photoName(photo.fileName), key: newIdempotencyKey() });
    },
    { confirm: () => photoSourceSheet() },
  );

  // Passes the very object that is held as unsent. Its name and key are thus those of the first
  // try, and the identity checks in sendPhoto recognise it.
  const resendPhoto = useAction((pending: UnsentPhoto) => sendPhoto(pending));

  const deletePhoto = useAction(
    async (photo: DeliveryPhoto) => {
      await deliveryActionsProvider.deletePhoto(photo.id);
      // Reached only when the deletion succeeded; the tile goes with the reloaded list and is not
      // removed locally beforehand.
      await load();
    },
    {
      confirm: (_photo: DeliveryPhoto) =>
        confirmSheet('삭제', '이 사진을 삭제할까요?', {
          message: '흐리게 찍혔거나 잘못 담긴 사진을 지웁니다.',
          tone: 'crit',
          icon: 'delete-outline',
        }),
    },
  );

  const submit = useAction(
    async (doc: DeliveryTarget) => {
      // taken before the signature is read: a retry of the same completion sends the same key
      const key = takeIdempotencyKey();
      const png = await signature.toPng();
      // Without image data nothing is sent, and the user stays on the screen to sign again.
      if (!png) {
        toastWarn('서명을 다시 받아 주세요.');
        return;
      }
      const message = await deliveryActionsProvider.complete(id, doc.outboundNo, png, signer, remark, key);
      // Called before the mounted check, so the lists learn of a completion even when the user has
      // already left this screen.
      onCompleted?.(id);
      // Once the screen is gone, router.back would leave whichever screen is showing by then, so
      // the toast and the step back are both skipped.
      if (!mounted()) return;
      toastOk(message);
      router.back();
    },
    {
      // The cheap checks come first and the question last, so the user is asked only about a
      // completion that can be sent. Returning false after a warning ends the attempt before the
      // body runs. The photo count is that of the loaded target, so an unsent photo does not
      // satisfy it.
      confirm: async (doc: DeliveryTarget) => {
        if (doc.photos.length === 0) {
          toastWarn('배송 사진을 최소 한 장 촬영해 주세요.');
          return false;
        }
        if (signature.isEmpty) {
          toastWarn('인수자 서명을 받아 주세요.');
          return false;
        }
        const { message, tone } = completePrompt(doc);
        return confirmSheet('전송', '배송을 완료할까요?', { message, tone, icon: 'truck-check-outline' });
      },
    },
  );

  // Any of these three blocks taking a photo, resending, discarding and submitting. Deletion is
  // not among them, so its reload can overlap with that of an upload, which is what the tickets in
  // load sort out.
  const busy = addPhoto.busy || resendPhoto.busy || submit.busy;

  // The order matters: an error wins over a target loaded earlier, so a failed reload replaces the
  // form with the error view. Signer, remark and the unsent photo are screen state and survive
  // that.
  let body;
  if (loading) body = <SkeletonList count={6} height={78} />;
  else if (error !== null) body = <ErrorView error={error} onRetry={() => void load()} />;
  else if (target)
    body = (
      <SignatureFormScroll contentContainerStyle={styles.content}>
        <TargetCard target={target} />
        <View style={styles.sectionRow}>
          <AppText style={[t.tSection, styles.grow]} accessibilityRole="header">
            {`배송 사진 ${target.photos.length}장`}
          </AppText>
          <TextButton
            label="촬영"
            icon="camera-outline"
            compact
            // an unsent photo is sent again or discarded first, so none is dropped unseen
            disabled={busy || unsent !== null}
            onPress={() => void addPhoto.run()}
            testID="delivery-add-photo"
          />
        </View>
        {progress !== null ? <UploadProgress fraction={progress} /> : null}
        {unsent ? (
          <UnsentPhotoCard
            photo={unsent}
            busy={busy}
            onResend={() => void resendPhoto.run(unsent)}
            onDiscard={() => keepUnsent(null)}
          />
        ) : null}
        {target.photos.length > 0 ? (
          <PhotoGrid photos={target.photos} onDelete={(photo) => void deletePhoto.run(photo)} />
        ) : (
          <AppCard>
            <EmptyState
              title="사진을 촬영해 주세요"
              message={'인수 현장(물품·수령 상태)을 남깁니다.\n최소 한 장이 필요합니다.'}
              icon="camera-outline"
            />
          </AppCard>
        )}
        <SignatureCard
          signature={signature}
          signer={signer}
          onSigner={(text) => {
            signerEdited.current = true;
            setSigner(text);
          }}
          remark={remark}
          onRemark={setRemark}
        />
      </SignatureFormScroll>
    );

  // The bottom bar depends on the target alone, so it is absent until the first successful load.
  return (
    <AppScaffold title="배송 처리">
      <View style={styles.fill}>{body}</View>
      {target ? (
        <BottomActionBar>
          <FilledButton
            label="전송"
            icon="send"
            busy={submit.busy}
            disabled={busy}
            onPress={() => void submit.run(target)}
            style={styles.fill}
            testID="delivery-submit"
          />
        </BottomActionBar>
      ) : null}
    </AppScaffold>
  );
}

/**
 * The accent and the badge use the same tone, so they cannot disagree. A delivery without a
 * planned date has no row for it.
 */
function TargetCard({ target }: { target: DeliveryTarget }) {
  const c = useAppColors();
  return (
    <AppCard accent={c.tones[target.tone].fg} testID="delivery-target">
      <NumberTitle number={target.outboundNo} size={17} weight="800">
        <StatusBadge label={target.statusLabel} tone={target.tone} />
      </NumberTitle>
      <View style={[styles.divider, { backgroundColor: c.line }]} />
      <InfoRow label="출고 창고" value={target.warehouseName} />
      <InfoRow label="납품 병원" value={target.hospitalName} />
      {target.plannedDate ? <InfoRow label="출고예정일" value={Fmt.date(target.plannedDate)} mono /> : null}
      <InfoRow label="품목" value={`${target.itemsCount}건`} mono />
    </AppCard>
  );
}

function UploadProgress({ fraction }: { fraction: number }) {
  const c = useAppColors();
  const t = useTextStyles();
  // Limits the fraction to 0 to 1 before rounding: 0.456 gives 46, and 1.2 gives 100.
  const percent = Math.round(Math.max(0, Math.min(1, fraction)) * 100);
  return (
    <View style={styles.progress} testID="delivery-upload-progress">
      <AppText style={t.tLabel}>{`사진 올리는 중 ${percent}%`}</AppText>
      <ProgressBar progress={fraction} color={c.brand} style={styles.progressBar} />
    </View>
  );
}

function UnsentPhotoCard({
  photo,
  busy,
  onResend,
  onDiscard,
}: {
  photo: UnsentPhoto;
  /**
   * Disables both buttons. Discarding during a resend would release the file that is being
   * uploaded.
   */
  busy: boolean;
  onResend: () => void;
  onDiscard: () => void;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <AppCard accent={c.tones.warn.fg} testID="delivery-unsent-photo">
      <View style={styles.unsentRow}>
        <Image
          source={{ uri: photo.photo.uri }}
          style={styles.unsentThumb}
          resizeMode="cover"
          accessibilityLabel="올리지 못한 사진"
        />
        <AppText style={[t.tBody, styles.shrink]}>
          {'사진을 올리지 못했습니다.\n다시 올려도 한 장만 저장됩니다.'}
        </AppText>
      </View>
      <View style={styles.unsentActions}>
        <TextButton
          label="버리기"
          compact
          color={c.tones.crit.fg}
          disabled={busy}
          onPress={onDiscard}
          testID="delivery-unsent-discard"
        />
        <TextButton
          label="다시 올리기"
          icon="refresh"
          compact
          disabled={busy}
          onPress={onResend}
          testID="delivery-unsent-resend"
        />
      </View>
    </AppCard>
  );
}

function PhotoGrid({
  photos,
  onDelete,
}: {
  photos: readonly DeliveryPhoto[];
  onDelete: (photo: DeliveryPhoto) => void;
}) {
  // The width is known only after the first layout; until then the tile size is 0 and no tiles are
  // drawn.
  const [width, setWidth] = useState(0);
  // Three tiles and the two gaps between them. A width of 360 gives (360 - 16) / 3 = 114.67,
  // rounded down to 114, so a row takes 358. Rounding up to 115 would take 361 and push the third
  // tile onto the next row.
  const tile = width > 0 ? Math.floor((width - 2 * GRID_GAP) / 3) : 0;
  return (
    <View
      style={styles.grid}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      testID="delivery-photos"
    >
      {tile > 0
        ? photos.map((photo, i) => (
            <PhotoTile key={photo.id} photo={photo} index={i} size={tile} onDelete={() => onDelete(photo)} />
          ))
        : null}
    </View>
  );
}

function PhotoTile({
  photo,
  index,
  size,
  onDelete,
}: {
  photo: DeliveryPhoto;
  index: number;
  size: number;
  onDelete: () => void;
}) {
  const c = useAppColors();
  // Set when the image fails to load and not reset, so the placeholder stays while the tile lives.
  // Tiles are keyed by photo id, so a deletion does not pass this flag on to a neighbour. The
  // delete button remains on a broken tile.
  const [broken, setBroken] = useState(false);
  return (
    <View style={[styles.tile, { width: size, height: size }]} testID={`delivery-photo-${index}`}>
      {broken || photo.url === '' ? (
        <View style={[styles.tileFill, styles.broken, { backgroundColor: c.surfaceAlt }]}>
          <Icon aria-hidden name="image-broken-variant" size={24} color={c.inkFaint} />
        </View>
      ) : (
        // A plain image request: the file's random name is its only guard, no credentials go with it.
        <Image
          source={{ uri: photo.url }}
          style={styles.tileFill}
          resizeMode="cover"
          onError={() => setBroken(true)}
          accessibilityLabel={`배송 사진 ${index + 1}`}
        />
      )}
      <Pressable
        onPress={onDelete}
        style={styles.tileDelete}
        accessibilityRole="button"
        accessibilityLabel={`배송 사진 ${index + 1} 삭제`}
        testID={`delivery-photo-delete-${index}`}
      >
        <View style={styles.tileDeleteMark}>
          <Icon aria-hidden name="close" size={14} color="#FFFFFF" />
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Both text fields are controlled by the screen, which needs their values on submit. The clear
 * button empties only the signature; name and remark stay.
 */
function SignatureCard({
  signature,
  signer,
  onSigner,
  remark,
  onRemark,
}: {
  signature: SignatureController;
  signer: string;
  onSigner: (text: string) => void;
  remark: string;
  onRemark: (text: string) => void;
}) {
  const t = useTextStyles();
  return (
    <>
      <AppText style={[t.tSection, styles.sectionTitle]} accessibilityRole="header">
        인수자 서명
      </AppText>
      <AppCard>
        <View style={styles.form}>
          <AppTextField
            label="인수자 이름 (선택)"
            placeholder="예) 김간호 · 물류팀 이대리"
            value={signer}
            onChangeText={onSigner}
            maxLength={SIGNER_MAX}
            testID="delivery-signer"
          />
          <SignaturePad
            controller={signature}
            height={190}
            placeholder="이 영역에 손가락으로 서명해 주세요"
          />
          <View style={styles.noteRow}>
            <AppText style={[t.tLabel, styles.grow]}>서명은 인수 확인의 근거로 보관됩니다.</AppText>
            <TextButton
              label="다시"
              icon="refresh"
              compact
              onPress={() => signature.clear()}
              testID="delivery-signature-clear"
            />
          </View>
          <AppTextField
            label="특이사항 (선택)"
            placeholder="예) 박스 1개 모서리 파손 · 경비실 대리 수령"
            value={remark}
            onChangeText={onRemark}
            maxLength={REMARK_MAX}
            multiline
            numberOfLines={2}
            testID="delivery-remark"
          />
        </View>
      </AppCard>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1, flexGrow: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 24 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  divider: { height: 1, marginVertical: 10 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, minHeight: 36 },
  sectionTitle: { paddingHorizontal: 4, paddingVertical: 8 },
  progress: { gap: 6 },
  progressBar: { height: 4, borderRadius: 2 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  tile: { borderRadius: 6, overflow: 'hidden' },
  tileFill: { width: '100%', height: '100%' },
  broken: { alignItems: 'center', justifyContent: 'center' },
  // the tile clips what reaches past it, so the touch is a 48 square in its corner holding the mark
  tileDelete: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 48,
    height: 48,
    alignItems: 'flex-end',
    padding: 2,
  },
  tileDeleteMark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  form: { gap: 12 },
  unsentRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  unsentThumb: { width: 56, height: 56, borderRadius: 6 },
  unsentActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  noteRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: -4 },
  sourceSheet: { paddingVertical: 12 },
});
