import { isJsonObject, type JsonObject } from '@/core/utils/json_reader';

const NO_ANSWER = {
  timeout: '서버 응답이 지연되고 있습니다. 잠시 후 다시 시도해 주세요.',
  unreachable: '서버에 연결할 수 없습니다. 네트워크와 서버 주소를 확인해 주세요.',
  cancelled: '요청이 취소되었습니다.',
  unknown: '알 수 없는 오류가 발생했습니다.',
} as const;

/** Why a request got no answer from the server. */
export type NoAnswer = keyof typeof NO_ANSWER;

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  401: '로그인이 필요합니다.',
  403: '접근 권한이 없습니다.',
  404: '요청한 정보를 찾을 수 없습니다.',
  409: '이미 처리된 요청입니다.',
  422: '입력값을 확인해 주세요.',
  500: '서버 오류가 발생했습니다. 관리자에게 문의하세요.',
};
const OTHER_STATUS = '요청을 처리하지 못했습니다.';

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The first text of the first field in `errors`; a field error says more than the general message. */
function firstFieldError(errors: unknown): string | null {
  if (!isJsonObject(errors)) return null;
  const entries = Object.entries(errors);
  if (entries.length === 0) return null;
  const value = entries[0][1];
  const texts = (Array.isArray(value) ? value : [value]).filter((v) => v !== null && v !== undefined);
  const first = texts.length > 0 ? textForm(texts[0]) : '';
  return first.trim() === '' ? null : first;
}

/** Every server or transport failure, with a Korean message that is shown to the user as it is. */
export class ApiException extends Error {
  readonly statusCode?: number;
  readonly data?: JsonObject;

  constructor(message: string, statusCode?: number, data?: JsonObject) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.data = data;
  }

  /** A request that got no answer. */
  static noAnswer(reason: NoAnswer): ApiException {
    return new ApiException(NO_ANSWER[reason]);
  }

  /** An answer of 400 or more, with its parsed body (anything but an object counts as none). */
  static fromAnswer(status: number, body: unknown): ApiException {
    let message = STATUS_MESSAGES[status] ?? OTHER_STATUS;
    if (!isJsonObject(body)) return new ApiException(message, status);
    if (typeof body.message === 'string' && body.message.trim() !== '') message = body.message;
    message = firstFieldError(body.errors) ?? message;
    return new ApiException(message, status, { ...body });
  }
}
