import type { PermissionKind } from '../platform/ports';

const NAMES: Record<PermissionKind, string> = { microphone: '麦克风', storage: '存储', notification: '通知' };

/** Every permission the voice features may need, in the guide's order. */
export const ALL_GUIDE_PERMISSIONS: readonly PermissionKind[] = ['microphone', 'storage', 'notification'];

/** "麦克风", "麦克风和通知", "麦克风、存储和通知": the names in the guide's order. */
export function permissionNames(kinds: readonly PermissionKind[]): string {
  const names = ALL_GUIDE_PERMISSIONS.filter((k) => kinds.includes(k)).map((k) => NAMES[k]);
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join('、')}和${names[names.length - 1]}`;
}

/** The guide's title and explanation, naming the permissions that are actually missing. */
export function permissionGuideTexts(missing: readonly PermissionKind[]): { title: string; text: string } {
  const names = permissionNames(missing.length > 0 ? missing : ALL_GUIDE_PERMISSIONS);
  return { title: `开启${names}权限`, text: `以便发送语音消息及使用语音功能，请开启${names}权限` };
}

/** Where a page's permissions are switched on, for the ones a browser asks about. */
export function browserPermissionHelp(missing: readonly PermissionKind[]): { title: string; text: string } {
  const asked = missing.filter((k) => k !== 'storage');
  const kinds = asked.length > 0 ? asked : (['microphone'] as PermissionKind[]);
  const quoted = ALL_GUIDE_PERMISSIONS.filter((k) => kinds.includes(k)).map((k) => `“${NAMES[k]}”`);
  return {
    title: `允许本网站使用${permissionNames(kinds)}`,
    text: `请点按浏览器地址栏左侧的网站设置图标，将${quoted.join('和')}设为“允许”，然后重新进入通话。`,
  };
}
