import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { apiClient, type ApiClient } from '@/core/network/api_client';
import { dataOf, readObject } from '@/core/utils/json_reader';
import { useCurrentUser } from '@/features/auth/auth_controller';

import { deliveryTargetFromJson, type DeliveryTarget } from './delivery_models';

/**
 * The hospital chosen on the delivery screen, kept for the run. It belongs to the user who chose
 * it: after a change of user it reads as none.
 */
export class DeliveryHospitalNotifier {
  readonly store = createStore<{ userId: number | null; hospitalId: number | null }>(() => ({
    userId: null,
    hospitalId: null,
  }));

  choiceFor(userId: number | null): number | null {
    const { userId: owner, hospitalId } = this.store.getState();
    return userId !== null && owner === userId ? hospitalId : null;
  }

  choose(userId: number, hospitalId: number): void {
    this.store.setState({ userId, hospitalId }, true);
  }
}

export const deliveryHospitalProvider = new DeliveryHospitalNotifier();

/** The current user's choice, or none. */
export function useDeliveryHospital(): number | null {
  const userId = useCurrentUser()?.id ?? null;
  return useStore(deliveryHospitalProvider.store, () => deliveryHospitalProvider.choiceFor(userId));
}

/** The outbound an order sheet's code names; with a hospital the server refuses another's order. */
export async function deliveryLookup(
  code: string,
  hospitalId: number | null,
  api: () => ApiClient = apiClient,
): Promise<DeliveryTarget> {
  const answer = await api().get('/delivery/lookup', { query: { code, hospital_id: hospitalId } });
  return deliveryTargetFromJson(dataOf(answer));
}

/** The proof screen knows its outbound by id; the target comes by its number through the lookup. */
export async function deliveryTargetOf(
  id: number,
  api: () => ApiClient = apiClient,
): Promise<DeliveryTarget> {
  const outbound = readObject(dataOf(await api().get(`/outbounds/${id}`)));
  const outboundNo = outbound.optText('outbound_no');
  if (!outboundNo) throw new Error('outbound without a number');
  return deliveryLookup(outboundNo, null, api);
}
