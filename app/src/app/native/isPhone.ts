const MOBILE = /^1[345789][0-9]{9}$/;

/** A mainland mobile number: eleven digits, 1 then one of 3, 4, 5, 7, 8, 9. Nothing is trimmed. */
export function isPhone(text: string): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}
