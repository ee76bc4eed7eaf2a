/** The `rightType` that puts the share icon at the right end of the navigation bar. */
export const SHARE_RIGHT_TYPE = 'weChatshare';

/** Whether the bar's right end shows the share icon; any other type shows `rigthText`. */
export function showsShareIcon(rightType: string | undefined): boolean {
  return rightType === SHARE_RIGHT_TYPE;
}
