/*
 * Browser journeys for handing over a shipment: a driver opens an order by typed number or camera,
 * adds photos and a signature, and completes the delivery. Stock and stored proof are read back
 * from the server before and after, because the main rule tested is that a lost connection or
 * repeated attempt neither loses input nor counts twice. Small helpers walk the shared path from
 * sign-in to the proof form, and faults are ordered from the server just before the step they
 * should hit. Further journeys cover the camera, the dark theme and raw touch input.
 */
import type { Page } from 'playwright-core';

import { businessToday, toastSays } from './support/app';
import { choosePhoto, photoPng, sign } from './support/delivery_proof';
import { fakeCameraVideo } from './support/fake_camera';
import { journeys, seeText, signIn, type AppSession, type LaunchOptions } from './support/harness';
import { expectAccessible } from './support/a11y';
import { expectLayoutSound } from './support/layout';

/**
 * Two items of the seeded shipment; completing it adds 100 of this one and 20 of the next to the
 * hospital's stock.
 */
const SYRINGE_10 = '08806010000021';
const HEPARIN = '08809123000100';

/** Width and height of a JPEG, read from its first frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Without the two-byte start marker this is no JPEG. A PNG stored unchanged would end here, and
  // the null would fail the size comparison.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    // The frame header holds marker (2), length (2) and precision (1) before the height at 5 and
    // the width at 7, so height comes first.
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker. With length 16, the segment at 2 is
    // followed by the one at 20.
    i += 2 + length;
  }
  return null;
}

/** The seeded shipments of 수도권 물류센터 to 한빛대학병원: the one on the road and the one signed for. */
async function hanbitOutbound(s: AppSession, status: 'SHIPPED' | 'DELIVERED') {
  // Read through the API, so journeys get the number to type and the id to look up without
  // depending on a list screen.
  const list = await s.server.apiAs('warehouse', 'GET', `/outbounds?status=${status}&size=100`);
  return list.data.find((r: { hospital_name: string }) => r.hospital_name === '한빛대학병원') as {
    id: number;
    outbound_no: string;
  };
}

async function hospitalStock(s: AppSession, gtin: string): Promise<number> {
  // Read through the test server's control route, so the figure is independent of anything the app
  // displays. The organisation is the one that receives the seeded shipments.
  return ((await s.server.control('GET', `/stock?org_code=HSP-001&gtin=${gtin}`)) as { qty: number }).qty;
}

async function openDelivery(page: Page) {
  await page.getByTestId('nav-tab-3').click();
  await page.getByTestId('more-link-/delivery').click();
  await seeText(page, '배송 처리 순서');
}

async function chooseHospital(page: Page, name: string) {
  await page.getByTestId('delivery-hospital').click();
  await page.getByTestId('delivery-hospital-sheet').getByText(name, { exact: true }).click();
  // Waits until the button itself carries the name. The choice has then taken effect, and the next
  // step cannot run against the old one.
  await page.getByTestId('delivery-hospital').getByText(name, { exact: true }).waitFor();
}

async function typeOutboundNo(page: Page, outboundNo: string) {
  await page.getByTestId('delivery-type').click();
  await seeText(page, '지시서 상단의 출고번호를 입력하세요.');
  // Lower-cased on purpose: an order printed with OB- is entered as ob-, so each journey that
  // types a number also checks that the lookup ignores case.
  await page.getByTestId('manual-barcode-input').fill(outboundNo.toLowerCase());
  await page.getByTestId('manual-barcode-submit').click();
}

async function photoCount(page: Page, n: number) {
  // Waits for the label to reach the number, so it serves both as a check and as the signal that
  // an upload or deletion has finished.
  await seeText(page, `배송 사진 ${n}장`);
}

const journey = journeys('delivery');

journey(
  'a driver proves a delivery with photos and a signature; a dropped completion moves stock once',
  async (s) => {
    const { page } = s;
    s.expectProblems(
      /request failed: POST .*\/delivery\/\d+\/complete/,
      // a dropped connection reads as an empty answer or, when the close races the body, a reset
      /ERR_(EMPTY_RESPONSE|CONNECTION_RESET) @ .*\/delivery\/\d+\/complete/,
      /response 422: POST .*\/delivery\/\d+\/photos/,
    );
    const shipped = await hanbitOutbound(s, 'SHIPPED');
    // Read before the driver does anything, as the base for the comparisons after the dropped and
    // the successful completion.
    const before = [await hospitalStock(s, SYRINGE_10), await hospitalStock(s, HEPARIN)];
    await s.goto('/');
    await signIn(page, 'warehouse');
    await openDelivery(page);
    await seeText(page, '병원을 먼저 선택하면 다른 병원의 지시서를 찍었을 때 바로 알려 드립니다.');
    await s.screenshot('delivery-start');
    await expectLayoutSound(s.page, 'delivery-start');
    await expectAccessible(s.page, 'delivery-start');
    await chooseHospital(page, '한빛대학병원');
    // The hint belongs to the state without a hospital, so it has to disappear after the choice.
    expect(await page.getByText('병원을 먼저 선택하면', { exact: false }).count()).toBe(0);
    await typeOutboundNo(page, shipped.outbound_no);
    await seeText(page, '배송 처리');
    await seeText(page, shipped.outbound_no);
    await seeText(page, '사진을 촬영해 주세요');

    // a file that is no image is refused before anything is sent
    await choosePhoto(page, { name: 'memo.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') });
    await toastSays(page, '사진 파일(JPEG, PNG, WebP)만 올릴 수 있습니다.');
    await photoCount(page, 0);

    // A Korean name with an upper-case extension, so the check for image files must accept both.
    await choosePhoto(page, { name: '현장1.PNG', mimeType: 'image/png', buffer: photoPng() });
    await photoCount(page, 1);
    await choosePhoto(page, { name: '현장2.png', mimeType: 'image/png', buffer: photoPng(800, 600, 200) });
    await photoCount(page, 2);
    await page.getByTestId('delivery-photo-1').locator('img').waitFor();
    await s.screenshot('delivery-proof-photos');
    await expectLayoutSound(s.page, 'delivery-proof-photos');
    await expectAccessible(s.page, 'delivery-proof-photos');
    // Of the two photos this removes the second, so the 800 by 600 picture goes and the first one
    // stays.
    await page.getByTestId('delivery-photo-delete-1').click();
    await seeText(page, '이 사진을 삭제할까요?');
    await expectLayoutSound(page, 'delivery photo delete sheet');
    await expectAccessible(page, 'delivery photo delete sheet');
    await page.getByTestId('confirm-sheet-confirm').click();
    await photoCount(page, 1);

    // the stored photo is the scaled JPEG, not the picked PNG
    const target = (await s.server.apiAs('warehouse', 'GET', `/delivery/lookup?code=${shipped.outbound_no}`))
      .data;
    expect(target.photos).toHaveLength(1);
    const stored = Buffer.from(await (await fetch(target.photos[0].url)).arrayBuffer());
    // Twice as wide as high. The deleted picture was 4:3, so the size also confirms that the right
    // photo was kept.
    expect(jpegSize(stored)).toEqual({ width: 1600, height: 800 });

    // Submitted with a photo but no signature, to see that the form asks for the signature instead
    // of going on.
    await page.getByTestId('delivery-submit').click();
    await toastSays(page, '인수자 서명을 받아 주세요.');
    await sign(page);
    // The spaces are deliberate: the field has to keep them as typed after a failure, while the
    // server's record is expected without them.
    await page.getByTestId('delivery-signer').fill('  김간호 ');
    await page.getByTestId('delivery-remark').fill('박스 1개 모서리 파손');
    await s.screenshot('delivery-proof-signed');
    await expectLayoutSound(s.page, 'delivery-proof-signed');
    await expectAccessible(s.page, 'delivery-proof-signed');

    // Chrome sends a POST again by itself once when a kept-alive connection dies: drop both tries.
    await s.server.control('POST', '/faults', {
      method: 'POST',
      path: '/api/v1/delivery/*/complete',
      drop: true,
      times: 2,
    });
    await page.getByTestId('delivery-submit').click();
    await seeText(page, '배송을 완료할까요?');
    await seeText(
      page,
      `한빛대학병원에 ${shipped.outbound_no} 을(를) 전달한 것으로 기록합니다.\n사진 1장과 인수 서명이 저장되고, 병원 재고에 반영됩니다. 되돌릴 수 없습니다.`,
    );
    await page.getByTestId('confirm-sheet-confirm').click();
    await toastSays(page, '서버에 연결할 수 없습니다. 네트워크와 서버 주소를 확인해 주세요.');
    // From here on, everything the driver entered must have survived the lost connection: photo,
    // signer, remark and the drawn signature. The signature is checked by the absence of the pad's
    // hint.
    await photoCount(page, 1);
    expect(await page.getByTestId('delivery-signer').inputValue()).toBe('  김간호 ');
    expect(await page.getByTestId('delivery-remark').inputValue()).toBe('박스 1개 모서리 파손');
    await page
      .getByTestId('signature-pad')
      .getByText('이 영역에 손가락으로 서명해 주세요')
      .waitFor({ state: 'detached' });
    // The dropped attempts must not have moved stock, which gives the later sum its meaning.
    expect(await hospitalStock(s, SYRINGE_10)).toBe(before[0]);

    await page.getByTestId('delivery-submit').click();
    await page.getByTestId('confirm-sheet-confirm').click();
    await toastSays(page, /배송을 완료했습니다/);
    await seeText(page, '배송 처리 순서');
    // back on the start screen the hospital is still chosen
    await page.getByTestId('delivery-hospital').getByText('한빛대학병원', { exact: true }).waitFor();
    // Once means plus 100 and plus 20; a completion applied twice would show 200 and 40.
    expect([await hospitalStock(s, SYRINGE_10), await hospitalStock(s, HEPARIN)]).toEqual([
      before[0] + 100,
      before[1] + 20,
    ]);
    const done = (await s.server.apiAs('warehouse', 'GET', `/delivery/lookup?code=${shipped.outbound_no}`))
      .data;
    // The signer comes back without the spaces around the name that the field still held.
    expect(done).toMatchObject({ is_delivered: true, signer_name: '김간호' });
    expect((await s.server.apiAs('warehouse', 'GET', `/outbounds/${shipped.id}`)).data.status).toBe(
      'DELIVERED',
    );
  },
);

journey(
  'a failed photo upload shows the server error; one without an answer is kept and sent once',
  async (s) => {
    const { page } = s;
    s.expectProblems(
      /response 500: POST .*\/delivery\/\d+\/photos/,
      /(request failed: POST |ERR_\w+ @ ).*\/delivery\/\d+\/photos/,
    );
    const shipped = await hanbitOutbound(s, 'SHIPPED');
    await s.server.control('POST', '/faults', {
      method: 'POST',
      path: '/api/v1/delivery/*/photos',
      status: 500,
      body: 'html',
      times: 1,
    });
    await s.goto('/');
    await signIn(page, 'warehouse');
    await openDelivery(page);
    await typeOutboundNo(page, shipped.outbound_no);
    await seeText(page, '사진을 촬영해 주세요');
    await choosePhoto(page, { name: 'a.png', mimeType: 'image/png', buffer: photoPng(600, 400) });
    await toastSays(page, '서버 오류가 발생했습니다. 관리자에게 문의하세요.');
    // The server answered with an error, so the photo is not kept and has to be picked again on
    // the next line.
    await photoCount(page, 0);
    await choosePhoto(page, { name: 'a.png', mimeType: 'image/png', buffer: photoPng(600, 400) });
    await photoCount(page, 1);

    // the answer lost after the server stored it: the photo waits on screen and goes again as the
    // same request, so the server keeps it once
    await s.server.control('POST', '/faults', {
      method: 'POST',
      path: '/api/v1/delivery/*/photos',
      drop_answer: true,
      times: 1,
    });
    await choosePhoto(page, { name: 'b.png', mimeType: 'image/png', buffer: photoPng(600, 400, 200) });
    await toastSays(page, '서버에 연결할 수 없습니다. 네트워크와 서버 주소를 확인해 주세요.');
    await seeText(page, '사진을 올리지 못했습니다.\n다시 올려도 한 장만 저장됩니다.');
    // The server already has the second photo, but the screen goes on counting one until an answer
    // confirms it.
    await photoCount(page, 1);
    // No further photo can be added while one is waiting, so there is a single unsent photo to
    // resend.
    expect(await page.getByTestId('delivery-add-photo').isDisabled()).toBe(true);
    await s.screenshot('delivery-proof-unsent');
    await expectLayoutSound(s.page, 'delivery-proof-unsent');
    await expectAccessible(s.page, 'delivery-proof-unsent');
    await page.getByTestId('delivery-unsent-resend').click();
    await photoCount(page, 2);
    await page.getByTestId('delivery-unsent-photo').waitFor({ state: 'detached' });
    const stored = await s.server.apiAs('warehouse', 'GET', `/delivery/lookup?code=${shipped.outbound_no}`);
    // Two, not three: the resent upload was recognised as the one already stored.
    expect(stored.data.photos).toHaveLength(2);
  },
);

journey("another hospital's order is refused, naming both", async (s) => {
  const { page } = s;
  s.expectProblems(/response 409: GET .*\/delivery\/lookup/);
  const shipped = await hanbitOutbound(s, 'SHIPPED');
  await s.goto('/');
  await signIn(page, 'warehouse');
  await openDelivery(page);
  // A hospital other than the one on the order, which is what makes the lookup answer with 409.
  await chooseHospital(page, '서울누리병원');
  await typeOutboundNo(page, shipped.outbound_no);
  await toastSays(
    page,
    /다른 병원의 출고지시서입니다\. 지시서는 한빛대학병원 납품분이고, 선택한 병원은 서울누리병원입니다\./,
  );
  await seeText(page, '배송 처리 순서');
  // After the refusal the driver must be able to scan the next order at once, so the button may
  // not stay locked.
  expect(await page.getByTestId('delivery-scan').isEnabled()).toBe(true);
});

journey('a signed delivery asks first; 다시 처리 only renews the proof', async (s) => {
  const { page } = s;
  const delivered = await hanbitOutbound(s, 'DELIVERED');
  // The delivery is already complete, so this figure has to be the same after the proof has been
  // renewed.
  const before = await hospitalStock(s, '08806010000106');
  await s.goto('/');
  await signIn(page, 'warehouse');
  await openDelivery(page);
  await typeOutboundNo(page, delivered.outbound_no);
  await seeText(page, '이미 배송 처리된 건입니다');
  await page
    .getByText(/은\(는\) .*에 김간호 서명으로 완료되었습니다\.\n사진과 서명을 다시 남기시겠습니까\?/)
    .waitFor();
  await s.screenshot('delivery-signed-question');
  await expectLayoutSound(s.page, 'delivery-signed-question');
  await expectAccessible(s.page, 'delivery-signed-question');
  // Declining first shows that the question leaves the start screen usable, with both ways of
  // entry enabled, before the same order is opened again.
  await page.getByTestId('confirm-sheet-cancel').click();
  await seeText(page, '배송 처리 순서');
  expect(await page.getByTestId('delivery-scan').isEnabled()).toBe(true);
  expect(await page.getByTestId('delivery-type').isEnabled()).toBe(true);

  await typeOutboundNo(page, delivered.outbound_no);
  await page.getByTestId('confirm-sheet-confirm').click();
  await seeText(page, '배송 처리');
  // the recorded signer fills the field
  await page.getByTestId('delivery-signer').and(page.locator('[value="김간호"]')).waitFor();
  // Name and content disagree here, .jpg for a PNG, and the photo is still expected to be
  // accepted.
  await choosePhoto(page, { name: 'b.jpg', mimeType: 'image/png', buffer: photoPng(400, 300) });
  await photoCount(page, 1);
  await sign(page);
  await page.getByTestId('delivery-submit').click();
  await page.getByText(/증빙만 갱신됩니다\.$/).waitFor();
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, '배송 증빙을 다시 저장했습니다. 재고는 그대로입니다.');
  // The new proof replaces photos and signature only; repeating the delivery must not add the
  // goods again.
  expect(await hospitalStock(s, '08806010000106')).toBe(before);
  await seeText(page, '배송 처리 순서');
});

// The fake camera shows the QR of the seeded shipment to 한빛대학병원 (today's fourth outbound).
const seededNumber = () => {
  // Removes the hyphens, so YYYY-MM-DD becomes YYYYMMDD inside the number. It is worked out when
  // called, not when the module loads.
  const day = businessToday().replaceAll('-', '');
  return `OB-${day}-0004`;
};
/**
 * Left empty here and filled in beforeAll, because the video is produced asynchronously. journeys
 * receives this same object below, so it has to be changed in place; assigning a new one would not
 * reach the session.
 */
const camera: LaunchOptions = {};
beforeAll(async () => {
  camera.fakeCameraFile = await fakeCameraVideo(seededNumber(), undefined, 'qrcode');
});
const cameraJourney = journeys('delivery-camera', camera);

cameraJourney("the camera reads the order sheet's QR and opens the proof", async (s) => {
  const { page } = s;
  const shipped = await hanbitOutbound(s, 'SHIPPED');
  // Compares the seed with the code in the video first. If the order of the seeded shipments
  // changed, this line would say so instead of the scanner seeming to fail.
  expect(shipped.outbound_no).toBe(seededNumber());
  await s.goto('/');
  await signIn(page, 'warehouse');
  await openDelivery(page);
  // With a hospital chosen, the scanned order also has to match it before the proof opens.
  await chooseHospital(page, '한빛대학병원');
  await page.getByTestId('delivery-scan').click();
  await seeText(page, '출고지시서 스캔');
  // Nothing is clicked between the scanner and this title; reading the code alone has to open the
  // form.
  await seeText(page, '배송 처리');
  await seeText(page, shipped.outbound_no);
  await page.waitForTimeout(800); // the scanner page slides away
  await s.screenshot('delivery-proof-camera');
  await expectLayoutSound(s.page, 'delivery-proof-camera');
  await expectAccessible(s.page, 'delivery-proof-camera');
});

const darkJourney = journeys('delivery-dark', { colorScheme: 'dark' });

darkJourney('in the dark theme the pad stays white and the form reads', async (s) => {
  const { page } = s;
  const shipped = await hanbitOutbound(s, 'SHIPPED');
  await s.goto('/');
  await signIn(page, 'warehouse');
  await openDelivery(page);
  await s.screenshot('delivery-start-dark');
  await expectLayoutSound(s.page, 'delivery-start-dark');
  await expectAccessible(s.page, 'delivery-start-dark');
  await typeOutboundNo(page, shipped.outbound_no);
  await choosePhoto(page, { name: 'c.png', mimeType: 'image/png', buffer: photoPng(900, 900, 90) });
  await photoCount(page, 1);
  await page.getByTestId('delivery-signer').fill('김간호');
  await sign(page);
  await page.waitForTimeout(500);
  await s.screenshot('delivery-proof-dark');
  await expectLayoutSound(s.page, 'delivery-proof-dark');
  await expectAccessible(s.page, 'delivery-proof-dark');
  // Clearing has to bring back the pad's hint, which disappears as soon as something is drawn.
  await page.getByTestId('delivery-signature-clear').click();
  await page.getByTestId('signature-pad').getByText('이 영역에 손가락으로 서명해 주세요').waitFor();
  // While screens change, two back buttons can be visible together; last() picks one, since a
  // click on several matches is refused.
  await page.getByTestId('app-bar-back').filter({ visible: true }).last().click();
  await page.getByTestId('app-bar-back').filter({ visible: true }).last().click();
  await page.getByTestId('nav-tab-2').click();
  await page.getByTestId(`outbound-card-${shipped.id}`).waitFor();
  await page.waitForLoadState('networkidle');
  await expectLayoutSound(s.page, 'outbound-list-dark');
  await expectAccessible(s.page, 'outbound-list');
  await page.getByTestId(`outbound-card-${shipped.id}`).click();
  await seeText(page, '배송 시작');
  await s.screenshot('outbound-detail-dark');
  await expectLayoutSound(s.page, 'outbound-detail-dark');
  await expectAccessible(s.page, 'outbound-detail-dark');
});

journey('a finger stroke on the pad draws and leaves the form where it was', async (s) => {
  const { page } = s;
  const shipped = await hanbitOutbound(s, 'SHIPPED');
  await s.goto('/');
  await signIn(page, 'warehouse');
  await openDelivery(page);
  await typeOutboundNo(page, shipped.outbound_no);
  await seeText(page, '사진을 촬영해 주세요');
  const pad = page.getByTestId('signature-pad');
  // Touch points are given in window coordinates, so the pad has to be on screen before its
  // position is measured.
  await pad.scrollIntoViewIfNeeded();
  const scrollTop = () =>
    pad.evaluate((el) => {
      let p = el.parentElement;
      // Climbs to the nearest ancestor whose content is taller than itself and is not set to
      // overflow visibly.
      while (p && !(p.scrollHeight > p.clientHeight && getComputedStyle(p).overflowY !== 'visible'))
        p = p.parentElement;
      // If there is no such ancestor, the result is -1 both times, and the final greater-than
      // check fails instead of passing by accident.
      return p?.scrollTop ?? -1;
    });
  // Measured after the pad was brought into view, so that scrolling is not mistaken for an effect
  // of the stroke.
  const before = await scrollTop();
  const box = (await pad.boundingBox())!;
  // Raw touch events go through the DevTools protocol, because mouse input would not start the
  // browser's touch scrolling that the pad has to hold off.
  const cdp = await page.context().newCDPSession(page);
  // a vertical drag, the one a scrolling form would want for itself
  const drag = async (x: number, from: number, dy: number) => {
    // The same id in each event makes them one finger moving, not a series of separate touches.
    const at = (y: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    // Ten equal steps: with dy = -120 the finger moves up 12 pixels at a time, and from 150 below
    // the pad's top it ends at 30, still inside.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(from + (dy * i) / 10),
      });
      await page.waitForTimeout(20);
    }
    // The list is empty because the finger has left the screen; a touchEnd with a point in it
    // would be refused.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Lets any scrolling set off by the gesture settle before the position is read.
    await page.waitForTimeout(300);
  };
  // a vertical drag, the one a scrolling form would want for itself
  await drag(box.x + box.width / 2, box.y + 150, -120);
  // The hint goes once a stroke exists, so the gesture has drawn something and was not merely
  // ignored.
  await pad.getByText('이 영역에 손가락으로 서명해 주세요').waitFor({ state: 'detached' });
  expect(await scrollTop()).toBe(before);
  // the same drag beside the pad scrolls the form
  await drag(box.x + box.width / 2, box.y - 40, -120);
  // The counter-check: starting 40 pixels above the pad, the same movement does scroll the form,
  // so the unchanged position before was the pad's doing and not a gesture without effect.
  expect(await scrollTop()).toBeGreaterThan(before);
  await cdp.detach();
});
