import { hasUnsafeCharacters } from '../http/plainText';

/** Words a name may not contain: impersonation of staff and plain abuse. */
const BLOCKED = ['管理员', '客服', '官方', '系统消息', 'admin', 'root', '傻逼', '操你', 'fuck', 'shit'];

export const NICKNAME_MAX = 6;

/** Null when the name is acceptable, otherwise the message the user is shown. */
export function nicknameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed.length === 0) return '昵称不能为空';
  if ([...name].length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字符`;
  // Control characters, markup and links have no place in a name.
  if (hasUnsafeCharacters(name) || /[<>]/.test(name) || /https?:|www\./i.test(name)) return '昵称包含不允许的内容，请更换';
  const lower = name.toLowerCase();
  if (BLOCKED.some((w) => lower.includes(w))) return '昵称包含不允许的内容，请更换';
  return null;
}
