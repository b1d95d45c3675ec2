/*
 * Exercises the chat page's appearance: default pictures, chosen avatars and backgrounds, and what
 * is remembered of them. A test queues a picture in the in-memory picker, sets the answer of the
 * `upload` mock, runs a pick, then compares the controller's state with the stored keys, the page
 * stack and the snackbars. Storage outlives a controller within one test, so creating a second
 * controller plays the part of a restart. The last table covers `safeBaseName`, which turns a
 * picked file's name into a harmless one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryImageDecoder, type MemoryPlatform } from '../platform/memory';
import { GlobalLoading } from '../shell/ui/GlobalLoading';
import { Nav } from '../shell/nav/Navigator';
import { closeApp, freshApp, standInPage } from '../app/testing/freshApp';
import { Snackbars } from '../shell/ui/Snackbars';
import { KvStore } from '../storage/KvStore';
import { ASSETS, ChatConfigController, WHITE } from './ChatConfigController';
import { safeBaseName } from './safeBaseName';

let p: MemoryPlatform;
/**
 * Stands in for the account call that receives the picture as base64. The answer 0 accepts it,
 * another number refuses it, and a rejection means the call itself failed.
 */
let upload: ReturnType<typeof vi.fn<(type: string, b64: string) => Promise<number>>>;

// Storage must be ready before a controller reads it. "/setting" is opened on top of "/chat", so a
// pick that closes the settings page shows as a stack of just "/chat".
beforeEach(async () => {
  p = await freshApp();
  await KvStore.init();
  Nav.setRoutes([standInPage('/chat'), standInPage('/setting')]);
  void Nav.toNamed('/chat');
  void Nav.toNamed('/setting');
  upload = vi.fn(async () => 0);
});
afterEach(closeApp);

/**
 * The controller is built directly, so `onInit` is called by hand. Waiting for `ready` lets stored
 * pictures load before a test looks at them.
 */
async function controller(gender = 2) {
  const c = new ChatConfigController({ companionGender: () => gender, updateAvatar: upload });
  c.onInit();
  await c.ready;
  return c;
}

/**
 * A zero timeout fires after the pending microtasks, so promise chains that are already due finish
 * first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const stack = () => Nav.stack.map((e) => e.name);
const messages = () => Snackbars.items.map((s) => s.message);
/**
 * A 20 × 1 picture of one grey: 20 pixels × 4 channels = 80 values, where every fourth is the
 * alpha, 255. `solid(0)` thus repeats 0, 0, 0, 255, which is opaque black.
 */
const solid = (v: number) =>
  MemoryImageDecoder.encode(
    20,
    1,
    new Array(80).fill(0).map((_, i) => (i % 4 === 3 ? 255 : v)),
  );

describe('ChatConfigController defaults', () => {
  // Gender 0 expects the same pictures as 2; of the three values, 1 alone leads to the male set.
  it.each([
    [1, ASSETS.partnerBgMan, ASSETS.chatBoyBg, ASSETS.chatMan],
    [2, ASSETS.partnerBgWomen, ASSETS.chatGirlBg, ASSETS.chatWomen],
    [0, ASSETS.partnerBgWomen, ASSETS.chatGirlBg, ASSETS.chatWomen],
  ])('companionGender %i: background follows the subtitles switch', async (gender, withText, withoutText, agent) => {
    const c = await controller(gender);
    expect(c.background).toEqual({ kind: 'asset', path: withText });
    expect(c.agentAvatar).toEqual({ kind: 'asset', path: agent });
    expect(c.userAvatar).toEqual({ kind: 'asset', path: ASSETS.logo });
    expect(c.barColor).toEqual(WHITE);
    c.toggleTextRecord();
    expect(c.background).toEqual({ kind: 'asset', path: withoutText });
    c.toggleTextRecord();
    expect(c.background).toEqual({ kind: 'asset', path: withText });
  });
});

describe('pickAvatarImage', () => {
  it('uploads a picture of exactly 4 MB and closes the settings page', async () => {
    const c = await controller();
    // 4 × 1024 × 1024 = 4194304 bytes: the limit itself is still accepted.
    p.imagePicker.queue.push({ name: 'me.png', bytes: new Uint8Array(4194304) });
    await c.pickAvatarImage('smart_agent');
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls[0][0]).toBe('smart_agent');
    // Base64 turns three bytes into four characters and pads the last group: 1398102 groups give
    // 5592408 characters, so the whole picture was sent.
    expect(upload.mock.calls[0][1].length).toBe(Math.ceil(4194304 / 3) * 4);
    expect(c.agentAvatar).toMatchObject({ kind: 'file', path: '/tmp-app/smart_agent/me.png' });
    expect(stack()).toEqual(['/chat']);
    expect(GlobalLoading._isShowing).toBe(false);

    // Chosen avatars come back after a restart.
    const again = await controller();
    expect(again.agentAvatar).toMatchObject({ kind: 'file', path: '/tmp-app/smart_agent/me.png' });
  });

  it('refuses a picture one byte over 4 MB, keeps the settings page and shows the loader again next time', async () => {
    const c = await controller();
    p.imagePicker.queue.push({ name: 'big.png', bytes: new Uint8Array(4194305) });
    await c.pickAvatarImage('user');
    expect(upload).not.toHaveBeenCalled();
    expect(messages()).toEqual(['图片不能超过4MB，请选择更小的图片']);
    // Nothing may be stored for a refused picture, or it would come back with the next controller.
    expect(c.store.read('avatar_user')).toBeNull();
    expect(c.userAvatar).toEqual({ kind: 'asset', path: ASSETS.logo });
    expect(stack()).toEqual(['/chat', '/setting']);
    // Gives work still pending after the pick a turn before the loader flag is read.
    await flush();
    expect(GlobalLoading._isShowing).toBe(false);

    Snackbars.closeAllSnackbars();
    // A queued null is a pick that ends without a picture; it must leave both pages open, just as
    // the refusal did.
    p.imagePicker.queue.push(null);
    await c.pickAvatarImage('user');
    expect(stack()).toEqual(['/chat', '/setting']);
  });

  it.each([
    [42704, '图像审核未通过'],
    [1, '头像设置失败'],
  ])('answer %i: "%s", default avatar, settings page closed', async (answer, text) => {
    const c = await controller(1);
    // These refusals arrive as ordinary answers, not as exceptions. 42704 has its own message,
    // while 1 gets the general one.
    upload.mockResolvedValue(answer);
    p.imagePicker.queue.push({ name: 'x.png', bytes: new Uint8Array(10) });
    await c.pickAvatarImage('smart_agent');
    expect(messages()).toEqual([text]);
    expect(c.store.read('avatar_smart_agent')).toBeNull();
    expect(c.agentAvatar).toEqual({ kind: 'asset', path: ASSETS.chatMan });
    expect(stack()).toEqual(['/chat']);
  });

  it('does nothing for a cancelled pick or an unknown role', async () => {
    const c = await controller();
    await c.pickAvatarImage('user');
    await c.pickAvatarImage('other');
    // With nothing queued, the "user" pick counts as cancelled. The count stays at 1 because the
    // unknown role is turned away before the picker opens.
    expect(p.imagePicker.picks).toBe(1);
    expect(stack()).toEqual(['/chat', '/setting']);
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('pickBgImage', () => {
  // The expected colour is stored alpha first and is the opposite of the picture: 255 turns into 0
  // and 0 into 255, with the alpha kept at 255.
  it.each([
    ['black', 0, [255, 255, 255, 255]],
    ['white', 255, [255, 0, 0, 0]],
  ])('a %s picture gives contrasting bars', async (_name, v, argb) => {
    const c = await controller();
    p.imagePicker.queue.push({ name: 'bg.png', bytes: solid(v) });
    await c.pickBgImage();
    expect(c.store.read('reversal-color')).toEqual(argb);
    expect(c.barColor).toEqual({ a: argb[0], r: argb[1], g: argb[2], b: argb[3] });
    expect(c.background).toMatchObject({ kind: 'file', path: '/tmp-app/bg.png' });
    expect(upload.mock.calls[0][0]).toBe('userBg');
    expect(stack()).toEqual(['/chat']);
    expect(Snackbars.items.map((s) => [s.style, s.message])).toEqual([['notice', '背景图设置成功']]);
  });

  it('a refused background is forgotten: reset default, white bars, settings page closed', async () => {
    const c = await controller(1);
    upload.mockResolvedValue(42704);
    p.imagePicker.queue.push({ name: 'bg.png', bytes: solid(255) });
    await c.pickBgImage();
    expect(messages()).toEqual(['图像审核未通过']);
    // The picture and its bar colour sit under separate keys and have to be dropped together,
    // since the colour was derived from that picture.
    expect(c.store.read('bg')).toBeNull();
    expect(c.store.read('reversal-color')).toBeNull();
    expect(c.background).toEqual({ kind: 'asset', path: ASSETS.partnerBgMan });
    expect(c.barColor).toEqual(WHITE);
    expect(stack()).toEqual(['/chat']);
  });

  it.each([
    ['after an accepted one', true],
    ['on a fresh install', false],
  ])('an oversized background %s changes nothing, now or at the next visit', async (_name, accepted) => {
    const c = await controller();
    const kept = solid(255);
    if (accepted) {
      p.imagePicker.queue.push({ name: 'bg.png', bytes: kept });
      await c.pickBgImage();
      // The accepted pick closed the settings page, so it is opened again; the stack check below
      // then holds for both cases.
      void Nav.toNamed('/setting');
      Snackbars.closeAllSnackbars();
    }
    const before = c.background;
    // Same file name as the accepted picture: its copy must not replace the accepted file.
    p.imagePicker.queue.push({ name: 'bg.png', bytes: new Uint8Array(4194305) });
    await c.pickBgImage();
    expect(messages()).toEqual(['图片不能超过4MB，请选择更小的图片']);
    // The one call in the accepted case belongs to the first picture; the oversized one is stopped
    // before any upload.
    expect(upload).toHaveBeenCalledTimes(accepted ? 1 : 0);
    expect(c.background).toEqual(before);
    expect(stack()).toEqual(['/chat', '/setting']);
    // A new controller sees what was stored, so this catches a change that the first controller's
    // own state would hide.
    const next = await controller();
    if (accepted) {
      expect(next.background).toMatchObject({ kind: 'file', path: '/tmp-app/bg.png' });
      expect(next.barColor).toEqual({ a: 255, r: 0, g: 0, b: 0 });
      // The path is the same for both pictures, so comparing bytes is what reveals an overwritten
      // file.
      expect(await p.files.readBytes('/tmp-app/bg.png')).toEqual(kept);
    } else {
      expect(next.background).toEqual({ kind: 'asset', path: ASSETS.partnerBgWomen });
      expect(next.barColor).toEqual(WHITE);
      expect(c.store.read('bg')).toBeNull();
    }
  });

  it('an accepted background is shown again when the controller is created anew', async () => {
    const c = await controller();
    p.imagePicker.queue.push({ name: 'bg.png', bytes: solid(255) });
    await c.pickBgImage();
    const again = await controller();
    expect(again.background).toMatchObject({ kind: 'file', path: '/tmp-app/bg.png' });
    expect(again.barColor).toEqual({ a: 255, r: 0, g: 0, b: 0 });
  });

  it('loadBgImage leaves everything as it is when the stored file is gone', async () => {
    const c = await controller();
    await c.store.write('bg', '/tmp-app/gone.png');
    // Black bars are stored beside the missing file, so the check for white below fails if the
    // colour is applied without its picture.
    await c.store.write('reversal-color', [255, 0, 0, 0]);
    await c.loadBgImage();
    expect(c.background).toEqual({ kind: 'asset', path: ASSETS.partnerBgWomen });
    expect(c.barColor).toEqual(WHITE);
  });
});

describe('a failing account channel call', () => {
  it.each([
    ['the companion avatar', (c: ChatConfigController) => c.pickAvatarImage('smart_agent')],
    ['the background', (c: ChatConfigController) => c.pickBgImage()],
  ])('for %s hides the loader, resets the picture and says it failed', async (_name, pick) => {
    const c = await controller(1);
    upload.mockRejectedValue(new Error('channel down'));
    // The picture can be decoded, which leaves the rejected upload as the failure under test for
    // the background as well.
    p.imagePicker.queue.push({ name: 'x.png', bytes: solid(0) });
    await pick(c);
    expect(GlobalLoading._isShowing).toBe(false);
    expect(stack()).toEqual(['/chat']);
    expect(messages()).toEqual(['头像设置失败']);
    expect(c.agentAvatar).toEqual({ kind: 'asset', path: ASSETS.chatMan });
    expect(c.background).toEqual({ kind: 'asset', path: ASSETS.partnerBgMan });
    // The three keys are checked in both cases, so a failed pick may leave neither a picture nor a
    // bar colour behind.
    for (const key of ['avatar_smart_agent', 'bg', 'reversal-color']) expect(c.store.read(key)).toBeNull();
  });
});

describe('safeBaseName', () => {
  // Both slash styles separate folders, and just the last part is kept. Leading dots go, so ".."
  // has nothing left and becomes "picture", as an empty name does. A space, "?" and "*" each turn
  // into "_", while Chinese characters stay.
  it.each([
    ['photo.png', 'photo.png'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\a\\我的图.jpg', '我的图.jpg'],
    ['..', 'picture'],
    ['', 'picture'],
    ['.hidden.png', 'hidden.png'],
    ['a b?c*.png', 'a_b_c_.png'],
  ])('%j → %j', (input, out) => {
    expect(safeBaseName(input)).toBe(out);
  });
});
