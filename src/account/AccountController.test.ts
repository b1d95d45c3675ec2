/*
 * Exercises the account page, account deletion and logout against an in-memory platform and an SDK
 * whose answers are scripted per method. Each test starts from a fresh app in which both the
 * deletion and the logout call succeed; a test that wants a refusal replaces that one script with
 * sdk.on before it acts. Results are read from what remains afterwards: stored preferences, the
 * navigation stack, the current toast and the recorded SDK calls. The deletion and logout calls
 * are not awaited, so settle has to run before their effects are checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { GlobalLoading } from '../shell/ui/GlobalLoading';
import { Nav } from '../shell/nav/Navigator';
import { Get } from '../shell/Registry';
import { Toasts } from '../shell/ui/Toasts';
import { HiveUtils } from '../storage/HiveUtils';
import { SpUtil } from '../storage/SpUtil';
import { ACCOUNT_DELETE_DIALOG, AccountController, closeDialog, customMaskPhoneNumber } from './AccountController';
import { AccountBinding, showAccountDeleteDialog } from './AccountPage';
import { showLoginOutDialog } from './LoginOutDialog';
import { LOGIN_OUT_DIALOG, confirmLogout } from './logout';
import { play, results, scriptedAccountSdk, settle, type ScriptedSdk } from '../sdk/testing/scriptedAccountSdk';
import { closeApp, freshApp, stackNames, standInPage } from '../app/testing/freshApp';

let p: MemoryPlatform;
let sdk: ScriptedSdk;

beforeEach(async () => {
  p = await freshApp();
  sdk = scriptedAccountSdk({
    'Account_Login#destroyUser': play(results.logoutOk()),
    'Account_Login#logout': play(results.logoutOk()),
  });
});

describe('customMaskPhoneNumber', () => {
  // Eleven digits leave 11 - 7 = 4 stars and eight leave one. Seven come back unmasked, since the
  // first three and last four would already cover the whole number.
  it.each([
    ['13800138000', '138****8000'],
    ['138 0013 8000', '138****8000'],
    ['12345678', '123*5678'],
    ['1234567', '1234567'],
    ['', ''],
  ])('%j → %j', (input, masked) => expect(customMaskPhoneNumber(input)).toBe(masked));
});

async function openAccountPage() {
  void Nav.toNamed('/home');
  Nav.setRoutes([...['/home', '/splash', '/homeSetting'].map((name) => standInPage(name)), standInPage('/account', AccountBinding)]);
  void Nav.toNamed('/account');
  // The controller starts reading the stored number without awaiting it; until this wait has
  // passed maskedPhone is still ''.
  await settle();
  return Get.find(AccountController);
}

describe('account page and deletion', () => {
  it('shows the stored number masked, or nothing', async () => {
    await SpUtil.saveStringData('phoneNum', '13912345678');
    expect((await openAccountPage()).maskedPhone).toBe('139****5678');
    closeApp();
    await p.preferences.clear();
    expect((await openAccountPage()).maskedPhone).toBe('');
  });

  it('wipes the preferences and the profile and restarts at "/splash"', async () => {
    await SpUtil.saveStringData('cookie', 'ck');
    await SpUtil.saveBoolData('user_agreement_agreed');
    HiveUtils.userConfig.nickname = '阿明';
    await HiveUtils.userConfig.save();
    const c = await openAccountPage();
    void showAccountDeleteDialog(c);
    c.destroyUser();
    // The success path awaits the clearing of the preferences and any registered chat data reset
    // before it navigates, so "/splash" is reached late.
    await settle(80);
    expect(Toasts.current?.text).toBe('注销成功');
    expect(await p.preferences.keys()).toEqual([]);
    expect(HiveUtils.userConfig.nickname).toBeNull();
    // Replacing the whole stack also removes the deletion dialog; the success callback never
    // closes it by name.
    expect(stackNames()).toEqual(['/splash']);
    expect(GlobalLoading._isShowing).toBe(false);
    expect(Get.isRegistered(AccountController)).toBe(false);
  });

  it.each([
    ['账号异常', '账号异常'],
    [null, '注销失败'],
  ])('a refused deletion (%j) toasts %j, closes the dialog and clears nothing', async (msg, shown) => {
    // A null errMsg is falsy and falls back to "注销失败", while a real text is shown as received. The
    // clearing sits only in the success callback, so the cookie must survive both rows.
    sdk.on('Account_Login#destroyUser', play(results.logoutFailed(7, msg)));
    await SpUtil.saveStringData('cookie', 'ck');
    const c = await openAccountPage();
    void showAccountDeleteDialog(c);
    c.destroyUser();
    await settle();
    expect(Toasts.current?.text).toBe(shown);
    expect(stackNames()).toEqual(['/home', '/account']);
    expect(await SpUtil.getStringData('cookie')).toBe('ck');
  });

  it('changes nothing when the dialog is cancelled', async () => {
    const c = await openAccountPage();
    void showAccountDeleteDialog(c);
    expect(stackNames()).toEqual(['/home', '/account', ACCOUNT_DELETE_DIALOG]);
    closeDialog(ACCOUNT_DELETE_DIALOG);
    // The second call finds the "/account" page on top instead of the dialog and must do nothing.
    // Without the check on kind and name it would pop the page.
    closeDialog(ACCOUNT_DELETE_DIALOG);
    expect(stackNames()).toEqual(['/home', '/account']);
    expect(sdk.calls).toHaveLength(0);
  });
});

describe('logout', () => {
  beforeEach(async () => {
    await SpUtil.saveStringData('cookie', 'ck');
    await SpUtil.saveStringData('mSupaNo', '10001');
    await SpUtil.saveStringData('phoneNum', '13800138000');
    void Nav.toNamed('/home');
    void Nav.toNamed('/homeSetting');
    // The dialog is left open over "/homeSetting", so each test starts at the point where the user
    // chooses.
    void showLoginOutDialog();
  });

  it('blanks only the cookie and goes home', async () => {
    confirmLogout();
    await settle();
    expect(await SpUtil.getStringData('cookie')).toBe('');
    // Unlike a deletion, which empties the preferences, a logout leaves the account number and the
    // phone number stored.
    expect(await SpUtil.getStringData('mSupaNo')).toBe('10001');
    expect(await SpUtil.getStringData('phoneNum')).toBe('13800138000');
    expect(stackNames()).toEqual(['/home']);
  });

  it.each([
    ['网络错误', '网络错误'],
    ['', '退出失败'],
  ])('a refused logout (%j) toasts %j and keeps the cookie', async (msg, shown) => {
    // An empty message counts as missing, so the second row expects the fallback text rather than
    // a blank toast.
    sdk.on('Account_Login#logout', play(results.logoutFailed(3, msg)));
    confirmLogout();
    await settle();
    expect(Toasts.current?.text).toBe(shown);
    expect(stackNames()).toEqual(['/home', '/homeSetting']);
    expect(await SpUtil.getStringData('cookie')).toBe('ck');
  });

  it('cannot be dismissed by a tap outside; "取消" closes it', () => {
    // The deletion dialog is opened with barrierDismissible true; this one has to be answered with
    // a button.
    expect(Nav.current?.barrierDismissible).toBe(false);
    closeDialog(LOGIN_OUT_DIALOG);
    expect(stackNames()).toEqual(['/home', '/homeSetting']);
  });
});
