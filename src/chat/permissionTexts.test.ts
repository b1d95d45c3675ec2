/*
 * Pins the exact titles and texts built from a list of missing permissions, for the guide and for
 * the browser's site settings.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionKind } from '../platform/ports';
import { browserPermissionHelp, permissionGuideTexts } from './permissionTexts';

describe('the permission guide names what is missing', () => {
  // An empty list reads as all three kinds, and the names follow the guide's order, whatever the
  // order of the input.
  it.each<[PermissionKind[], string, string]>([
    [['microphone', 'storage', 'notification'], '开启麦克风、存储和通知权限', '以便发送语音消息及使用语音功能，请开启麦克风、存储和通知权限'],
    [[], '开启麦克风、存储和通知权限', '以便发送语音消息及使用语音功能，请开启麦克风、存储和通知权限'],
    [['microphone'], '开启麦克风权限', '以便发送语音消息及使用语音功能，请开启麦克风权限'],
    [['notification', 'microphone'], '开启麦克风和通知权限', '以便发送语音消息及使用语音功能，请开启麦克风和通知权限'],
  ])('%j', (missing, title, text) => {
    expect(permissionGuideTexts(missing)).toEqual({ title, text });
  });

  // Storage is left out of the browser texts, so three missing kinds name only two.
  it.each<[PermissionKind[], string, string]>([
    [['microphone'], '允许本网站使用麦克风', '请点按浏览器地址栏左侧的网站设置图标，将“麦克风”设为“允许”，然后重新进入通话。'],
    [['notification'], '允许本网站使用通知', '请点按浏览器地址栏左侧的网站设置图标，将“通知”设为“允许”，然后重新进入通话。'],
    [
      ['microphone', 'storage', 'notification'],
      '允许本网站使用麦克风和通知',
      '请点按浏览器地址栏左侧的网站设置图标，将“麦克风”和“通知”设为“允许”，然后重新进入通话。',
    ],
  ])('browser help for %j', (missing, title, text) => {
    expect(browserPermissionHelp(missing)).toEqual({ title, text });
  });
});
