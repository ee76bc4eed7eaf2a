import { z } from 'zod';

// The app sends numbers as numbers or as numeric text; both are read alike. Other text stays text,
// so the number check refuses it with the field's name.
const NUMERIC_TEXT = /^\s*-?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

/** The number a plain decimal text ("12", "-3.5", " 7 ") names; null for anything else ("0x10", "1e3", ""). */
export function decimalNumber(text: string): number | null {
  return NUMERIC_TEXT.test(text) ? Number(text) : null;
}

function numberFromText(value: unknown): unknown {
  return typeof value === 'string' ? (decimalNumber(value) ?? value) : value;
}

// Control characters other than tab and line breaks mean nothing in a text and PostgreSQL refuses NUL.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
// Half of a surrogate pair is no character: it cannot be written as UTF-8 and would come back as
// replacement characters.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a text holds a control character other than tab, line feed and carriage return, or a lone surrogate. */
export function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text) || LONE_SURROGATE.test(text);
}

const noControl = (text: string) => !hasControlCharacter(text);

/** Ids fit PostgreSQL's integer columns. */
export const MAX_ID = 2_147_483_647;

interface Range {
  min?: number;
  max?: number;
}

function ranged(schema: z.ZodNumber, range: Range): z.ZodNumber {
  let out = schema;
  if (range.min !== undefined) out = out.min(range.min);
  if (range.max !== undefined) out = out.max(range.max);
  return out;
}

/** A finite number, also from numeric text. */
export function zNum(range: Range = {}) {
  return z.preprocess(numberFromText, ranged(z.number(), range));
}

/** A whole number, also from numeric text. */
export function zInt(range: Range = {}) {
  return z.preprocess(numberFromText, ranged(z.number().int(), range));
}

/** A record id: a whole number from 1. */
export function zId() {
  return zInt({ min: 1, max: MAX_ID });
}

/** One of the two-valued codes 1 and 2. */
export function zFlag12() {
  return z.preprocess(numberFromText, z.literal([1, 2]));
}

/** Text of at most `max` characters, trimmed; a number is taken as its text. Empty is allowed. */
export function zText(max: number) {
  return z.preprocess(
    (value) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : value),
    z.string().trim().max(max).refine(noControl),
  );
}

/** Text that must not be empty once trimmed. */
export function zRequiredText(max: number) {
  return z.preprocess(
    (value) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : value),
    z.string().trim().min(1).max(max).refine(noControl),
  );
}

/**
 * Text of at most `max` characters, trimmed, where absent or null means "" (form fields that an
 * editor may leave out); a number is taken as its text. `tooLong` replaces the generic message.
 */
export function zLooseText(max: number, tooLong?: string) {
  return z.preprocess((value) => {
    if (value === undefined || value === null) return '';
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return value;
  }, z.string().trim().max(max, tooLong).refine(noControl));
}

/** Makes a field optional where the app sends "" or null for "none". */
export function zOptional<T extends z.ZodType>(schema: T) {
  return z.preprocess((value) => (value === '' || value === null ? undefined : value), schema.optional());
}

/** Page number of a paged list, counted from 1. */
export function zPage() {
  return zInt({ min: 1, max: 100_000 }).default(1);
}

/** Records per page of a paged list. */
export function zLimit(fallback = 10, max = 50) {
  return zInt({ min: 1, max }).default(fallback);
}

/** Which rows of a list one page holds. */
export interface PageWindow {
  offset: number;
  limit: number;
}

/** The rows of page `page` (from 1) with `limit` rows a page. */
export function pageWindow({ page, limit }: { page: number; limit: number }): PageWindow {
  return { offset: (page - 1) * limit, limit };
}

/**
 * The message for a parameter that failed its check, naming the field. Messages given in a schema
 * (`z.string().min(1, '请输入标题')`) take precedence over these.
 */
export const paramMessage: z.core.$ZodErrorMap = (issue) => {
  const field = issue.path && issue.path.length > 0 ? issue.path.map(String).join('.') : '参数';
  if (issue.code === 'invalid_type' && issue.input === undefined) return `缺少参数 ${field}`;
  if (issue.code === 'too_big' && issue.origin === 'string') return `参数 ${field} 不能超过${String(issue.maximum)}个字`;
  if (issue.code === 'too_small' && issue.origin === 'string') {
    return Number(issue.minimum) <= 1 ? `参数 ${field} 不能为空` : `参数 ${field} 不能少于${String(issue.minimum)}个字`;
  }
  if (issue.code === 'too_big' && issue.origin === 'number') return `参数 ${field} 不能大于${String(issue.maximum)}`;
  if (issue.code === 'too_small' && issue.origin === 'number') return `参数 ${field} 不能小于${String(issue.minimum)}`;
  return `参数 ${field} 格式不正确`;
};

export type ParamsResult<T> = { ok: true; params: T } | { ok: false; msg: string };

/** The path of the first text in checked input that breaks the text rule (see hasControlCharacter), if any. */
export function controlCharacterAt(value: unknown, path: string[] = []): string | undefined {
  if (typeof value === 'string') return hasControlCharacter(value) ? path.join('.') || 'input' : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, inner] of Object.entries(value)) {
    const found = controlCharacterAt(inner, [...path, key]);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Checks a decoded parameter record; the first problem becomes the message. The text rule holds
 * for every text the schema lets through, at any depth, so no call's schema can leave it out.
 */
export function checkParams<S extends z.ZodType>(schema: S, record: unknown): ParamsResult<z.output<S>> {
  const parsed = schema.safeParse(record, { error: paramMessage });
  if (!parsed.success) return { ok: false, msg: parsed.error.issues[0]?.message ?? '参数格式不正确' };
  const badText = controlCharacterAt(parsed.data);
  if (badText !== undefined) return { ok: false, msg: `参数 ${badText} 格式不正确` };
  return { ok: true, params: parsed.data };
}
