/*
 * Checks the pure functions behind a delivery: parsing server JSON into a target, the two
 * confirmation texts, photo file names and the fields sent on completion. Nothing is mocked or
 * rendered. The target cases extend one shared JSON record and go through the real parser, so a
 * parsing change can break the prompt cases as well.
 */
import {
  completePrompt,
  completionFields,
  deliveryTargetFromJson,
  extensionOf,
  photoName,
  redoPrompt,
} from '../delivery_models';

/**
 * extra is spread last, so a case can override a default. Of the three photo entries the string is
 * dropped, which is why the completion text below counts two.
 */
const target = (extra: object = {}) =>
  deliveryTargetFromJson({
    id: 9,
    outbound_no: 'OB-1',
    hospital_name: '한빛대학병원',
    photos: [{ id: 1, url: 'http://x/files/a.jpg' }, 'junk', { id: 2 }],
    ...extra,
  });

describe('delivery target', () => {
  it('reads photos, skipping what is no object', () => {
    expect(target().photos).toEqual([
      { id: 1, url: 'http://x/files/a.jpg' },
      { id: 2, url: '' },
    ]);
    expect(target()).toMatchObject({ tone: 'hold', isDelivered: false, signedAt: null, signerName: null });
    // Only non-objects are skipped; an object whose id has the wrong type fails the whole parse.
    expect(() => deliveryTargetFromJson({ id: 1, photos: [{ id: 'a' }] })).toThrow();
  });

  // The question hangs on signed_at, not on is_delivered. 00:05 UTC is expected as 09:05, nine
  // hours ahead.
  it.each([
    ['no signature', {}, null],
    ['delivered without a signature', { is_delivered: true }, null],
    [
      'a signature without a name',
      { signed_at: '2026-08-03T00:05:00Z' },
      'OB-1 은(는) 2026-08-03 09:05에 인수자 서명으로 완료되었습니다.\n사진과 서명을 다시 남기시겠습니까?',
    ],
    [
      'a named signer',
      { signed_at: '2026-08-03T00:05:00Z', signer_name: '김간호' },
      'OB-1 은(는) 2026-08-03 09:05에 김간호 서명으로 완료되었습니다.\n사진과 서명을 다시 남기시겠습니까?',
    ],
  ])('the redo question with %s', (_, extra, expected) => {
    expect(redoPrompt(target(extra))).toBe(expected);
  });

  it.each([
    [false, '병원 재고에 반영됩니다. 되돌릴 수 없습니다.', 'ok'],
    [true, '증빙만 갱신됩니다.', 'info'],
  ])('completing (delivered before: %s) ends with %j', (delivered, tail, tone) => {
    expect(completePrompt(target({ is_delivered: delivered }))).toEqual({
      message: `한빛대학병원에 OB-1 을(를) 전달한 것으로 기록합니다.\n사진 2장과 인수 서명이 저장되고, ${tail}`,
      tone,
    });
  });
});

describe('photo names', () => {
  // Months count from zero, so 7 is August and the name carries 08.
  const at = new Date(2026, 7, 3, 9, 5, 7);
  // A dot counts only within the last path segment: "cache.d/photo" has none there and falls back
  // to jpg.
  it.each([
    ['a phone path ending in .JPG', 'file:///data/user/0/app/cache/ImagePicker/3f2a.JPG', 'jpg'],
    ['a path ending in .PNG', '/storage/emulated/0/DCIM/IMG_0001.PNG', 'png'],
    ['a browser file name', '현장 사진.webp', 'webp'],
    ['a dotted folder and a bare file', 'file:///data/cache.d/photo', 'jpg'],
    ['no dot at all', 'photo', 'jpg'],
    ['a blob address (never the name)', 'blob:http://127.0.0.1:48480/5c1e-44aa', 'jpg'],
    ['a trailing dot', 'photo.', 'jpg'],
  ])('%s gives %s', (_, name, ext) => {
    expect(extensionOf(name)).toBe(ext);
    expect(photoName(name, at)).toBe(`배송_20260803_090507.${ext}`);
  });

  it('pads every part with zeros and counts hours 0 to 23', () => {
    expect(photoName('a.jpg', new Date(2026, 11, 31, 23, 59, 1))).toBe('배송_20261231_235901.jpg');
    expect(photoName('a.jpg', new Date(2027, 0, 1, 0, 0, 0))).toBe('배송_20270101_000000.jpg');
  });
});

describe('completion fields', () => {
  it.each([
    ['  김간호 ', '', { signer_name: '김간호', memo: '' }],
    ['   ', ' 경비실 대리 수령\n', { signer_name: '', memo: '경비실 대리 수령' }],
  ])('%j and %j are sent trimmed', (signer, remark, expected) => {
    expect(completionFields(signer, remark)).toEqual(expected);
  });
});
