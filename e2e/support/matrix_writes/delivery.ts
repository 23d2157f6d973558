// The delivery proof's writes under a lost answer: a photo added, a photo deleted, the completion
// with the finger signature. Each runs on a fresh outbound on its way (one photo already stored
// through the API where the write needs one), and the change is counted through the API.
import type { Page } from 'playwright-core';

import type { Role } from '../../../src/features/auth/auth_models';
import { choosePhoto, photoPng, sign } from '../delivery_proof';
import type { TestServer } from '../harness';
import type { MatrixAction } from '../fault_matrix_actions';
import { idOf } from './read';
import { outboundAt } from './outbound';

type Raw = {
  outbound: { outbound_no: string; status: string; hospital_code: string };
  items: { gtin: string; qty: number }[];
};
const raw = (server: TestServer, url: string) =>
  server.control('GET', `/outbounds/${idOf(url)}`) as Promise<Raw>;

/** A small picture: the screen scales and sends it as a JPEG. */
const PHOTO = { name: '현장.png', mimeType: 'image/png', buffer: photoPng(320, 240) };

/** A new outbound of the central warehouse on its way to a hospital: the proof screen's address. */
export async function deliveryOnTheWay(server: TestServer): Promise<string> {
  return `/delivery/${idOf(await outboundAt(server, 'shipped'))}`;
}

/** The same, with one photo already stored (a deletion and a completion need one). */
async function deliveryWithPhoto(server: TestServer, role: Role): Promise<string> {
  const url = await deliveryOnTheWay(server);
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PHOTO.buffer)], { type: PHOTO.mimeType }), PHOTO.name);
  await server.apiAs(role, 'POST', `/delivery/${idOf(url)}/photos`, form);
  return url;
}

async function photoCount(server: TestServer, role: Role, url: string): Promise<number> {
  const { outbound } = await raw(server, url);
  const target = await server.apiAs(role, 'GET', `/delivery/lookup?code=${outbound.outbound_no}`);
  return (target.data.photos as unknown[]).length;
}

/** The hospital's stock of the outbound's products, and 1 once the outbound reads as delivered. */
async function delivered(server: TestServer, role: Role, url: string): Promise<number> {
  const { outbound, items } = await raw(server, url);
  let total =
    (await server.apiAs(role, 'GET', `/outbounds/${idOf(url)}`)).data.status === 'DELIVERED' ? 1 : 0;
  for (const gtin of new Set(items.map((it) => it.gtin))) {
    const query = new URLSearchParams({ org_code: outbound.hospital_code, gtin });
    total += ((await server.control('GET', `/stock?${query}`)) as { qty: number }).qty;
  }
  return total;
}

const SIGNER = '김간호';
const REMARK = '경비실 대리 수령';

/** What of the signer's name, the remark and the drawn signature is gone from the screen. */
async function proofLost(page: Page): Promise<string[]> {
  const lost: string[] = [];
  if ((await page.getByTestId('delivery-signer').inputValue()) !== SIGNER) lost.push('the signer name');
  if ((await page.getByTestId('delivery-remark').inputValue()) !== REMARK) lost.push('the remark');
  const placeholder = page.getByTestId('signature-pad').getByText('이 영역에 손가락으로 서명해 주세요');
  if ((await placeholder.count()) > 0) lost.push('the signature');
  return lost;
}

export const DELIVERY_WRITES: Readonly<Record<string, readonly MatrixAction[]>> = {
  '/delivery/[id]': [
    {
      name: 'add a photo',
      method: 'POST',
      path: (url) => `/api/v1/delivery/${idOf(url)}/photos`,
      roles: ['hq', 'warehouse'],
      record: (server) => deliveryOnTheWay(server),
      control: 'delivery-add-photo',
      // the photo that got no answer waits on screen: trying again sends that one, not a new one
      perform: async (page) => {
        const resend = page.getByTestId('delivery-unsent-resend');
        if (await resend.isVisible()) await resend.click();
        else await choosePhoto(page, PHOTO);
      },
      lost: async (page) =>
        (await page.getByTestId('delivery-unsent-photo').isVisible()) ? [] : ['the photo taken'],
      held: photoCount,
      once: async () => 1,
    },
    {
      name: 'delete a photo',
      method: 'DELETE',
      path: () => '/api/v1/delivery/photos/*',
      roles: ['hq', 'warehouse'],
      record: deliveryWithPhoto,
      control: 'delivery-photo-delete-0',
      perform: async (page) => {
        await page.getByTestId('delivery-photo-delete-0').click();
        await page.getByTestId('confirm-sheet-confirm').click();
      },
      held: async (server, role, url) => -(await photoCount(server, role, url)),
      once: async () => 1,
    },
    {
      name: 'complete with the signature',
      method: 'POST',
      path: (url) => `/api/v1/delivery/${idOf(url)}/complete`,
      roles: ['hq', 'warehouse'],
      record: deliveryWithPhoto,
      control: 'delivery-submit',
      enter: async (page) => {
        await sign(page);
        await page.getByTestId('delivery-signer').fill(SIGNER);
        await page.getByTestId('delivery-remark').fill(REMARK);
      },
      perform: async (page) => {
        await page.getByTestId('delivery-submit').click();
        await page.getByTestId('confirm-sheet-confirm').click();
      },
      lost: proofLost,
      // the goods reach the hospital's stock once, and the outbound reads as delivered
      held: delivered,
      once: async (server, _role, url) => 1 + (await raw(server, url)).items.reduce((n, it) => n + it.qty, 0),
    },
  ],
};
