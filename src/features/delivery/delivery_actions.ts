import { apiClient, type ApiClient } from '@/core/network/api_client';
import { movingStock } from '@/core/network/stock_moved';
import { messageOf } from '@/core/utils/json_reader';

import { completionFields } from './delivery_models';

export type PickedPhoto = Readonly<{ uri: string; fileName: string }>;

/**
 * The writes of the delivery proof: photos one by one, then one completion with the signature.
 * Each takes the key of its try: the screen reads a photo or the signature before it sends, so the
 * running action's key would be gone by then.
 */
export class DeliveryActions {
  constructor(private readonly api: () => ApiClient = apiClient) {}

  async addPhoto(
    id: number,
    photo: PickedPhoto,
    name: string,
    onProgress?: (fraction: number) => void,
    idempotencyKey?: string,
  ): Promise<void> {
    await this.api().upload(`/delivery/${id}/photos`, 'file', name, {
      filePath: photo.uri,
      idempotencyKey,
      onProgress: (sent, total) => {
        if (total > 0) onProgress?.(sent / total);
      },
    });
  }

  async deletePhoto(photoId: number): Promise<void> {
    await this.api().delete(`/delivery/photos/${photoId}`);
  }

  async complete(
    id: number,
    outboundNo: string,
    signature: Uint8Array,
    signerName: string,
    remark: string,
    idempotencyKey?: string,
  ): Promise<string> {
    // The first completion puts the delivered lots into the hospital's stock.
    const answer = await movingStock(
      this.api().upload(`/delivery/${id}/complete`, 'signature', `서명_${outboundNo}.png`, {
        bytes: signature,
        fields: completionFields(signerName, remark),
        idempotencyKey,
      }),
    );
    return messageOf(answer, '배송 처리되었습니다.');
  }
}

export const deliveryActionsProvider = new DeliveryActions();
