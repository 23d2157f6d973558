import { format } from 'date-fns';

import { toneOf, type Tone } from '@/core/theme/tokens';
import { Fmt } from '@/core/utils/formatters';
import { readObject } from '@/core/utils/json_reader';
import { now as clockNow } from '@/core/utils/clock';

export type DeliveryPhoto = Readonly<{ id: number; url: string }>;

export type DeliveryTarget = Readonly<{
  id: number;
  outboundNo: string;
  statusLabel: string;
  tone: Tone;
  warehouseName: string;
  hospitalName: string;
  plannedDate: string | null;
  itemsCount: number;
  isDelivered: boolean;
  signedAt: string | null;
  signerName: string | null;
  photos: readonly DeliveryPhoto[];
}>;

export function deliveryPhotoFromJson(value: unknown): DeliveryPhoto {
  const j = readObject(value);
  return { id: j.requiredInt('id'), url: j.text('url') };
}

export function deliveryTargetFromJson(value: unknown): DeliveryTarget {
  const j = readObject(value);
  return {
    id: j.requiredInt('id'),
    outboundNo: j.text('outbound_no'),
    statusLabel: j.text('status_label'),
    tone: toneOf(j.text('tone', 'hold')),
    warehouseName: j.text('warehouse_name'),
    hospitalName: j.text('hospital_name'),
    plannedDate: j.optText('planned_date'),
    itemsCount: j.int('items_count'),
    isDelivered: j.bool('is_delivered'),
    signedAt: j.optText('signed_at'),
    signerName: j.optText('signer_name'),
    photos: j.list('photos', deliveryPhotoFromJson),
  };
}

/** The question before proving a delivery again; only a recorded signature asks it. */
export function redoPrompt(target: DeliveryTarget): string | null {
  if (!target.signedAt) return null;
  return `${target.outboundNo} 은(는) ${Fmt.dateTime(target.signedAt)}에 ${target.signerName ?? '인수자'} 서명으로 완료되었습니다.\n사진과 서명을 다시 남기시겠습니까?`;
}

/** The wording of the completion question: a repeat replaces the proof only. */
export function completePrompt(target: DeliveryTarget): { message: string; tone: 'info' | 'ok' } {
  const tail = target.isDelivered ? '증빙만 갱신됩니다.' : '병원 재고에 반영됩니다. 되돌릴 수 없습니다.';
  return {
    message: `${target.hospitalName}에 ${target.outboundNo} 을(를) 전달한 것으로 기록합니다.\n사진 ${target.photos.length}장과 인수 서명이 저장되고, ${tail}`,
    tone: target.isDelivered ? 'info' : 'ok',
  };
}

/**
 * The extension of the picked file, from its own name: on a phone the last segment of its path,
 * in a browser the file's name (the address is a blob: URL whose only dot sits in the host).
 */
export function extensionOf(fileName: string): string {
  const base = fileName.slice(fileName.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  const ext = dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : 'jpg';
}

/** "배송_20260803_090507.jpg": the local time of the upload and the picked file's extension. */
export function photoName(fileName: string, now: Date = clockNow()): string {
  return `배송_${format(now, 'yyyyMMdd_HHmmss')}.${extensionOf(fileName)}`;
}

export const SIGNER_MAX = 100;
export const REMARK_MAX = 500;

/** The form fields of a completion: trimmed; a blank one stays out (the upload drops it). */
export function completionFields(signerName: string, remark: string): { signer_name: string; memo: string } {
  return { signer_name: signerName.trim(), memo: remark.trim() };
}
