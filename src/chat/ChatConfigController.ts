/*
 * Holds the chat screen's appearance as observable state and keeps the user's choices in the
 * key-value store. On start it shows built-in pictures chosen by the companion's gender, then
 * replaces them with stored ones once the store is open. A picked picture is copied to temporary
 * storage, and that path is what the store keeps. The picture is also uploaded, and only the
 * answer 0 makes it the one shown. Resetting removes the stored keys first and then runs the
 * ordinary load, which falls back to the defaults.
 */
import { action, makeObservable, observable, observableRef, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { AccountChannel } from '../account/AccountChannel';
import { platform } from '../platform/Platform';
import { GlobalLoading } from '../shell/ui/GlobalLoading';
import { LogUtil } from '../shell/diagnostics/LogUtil';
import { loadPackageInfo, productVersionLine } from '../shell/appVersion';
import { Nav } from '../shell/nav/Navigator';
import { SnackbarUtil } from '../shell/ui/SnackbarUtil';
import { Snackbars } from '../shell/ui/Snackbars';
import { isImageDark } from '../shell/ui/isImageDark';
import { HiveUtils } from '../storage/HiveUtils';
import { KvStore } from '../storage/KvStore';
import { safeBaseName } from './safeBaseName';

/** A picture from the asset bundle, or a file the user chose (with a URL to show it from). */
export type Picture = { kind: 'asset'; path: string } | { kind: 'file'; path: string; url: string | null };

export interface Argb {
  a: number;
  r: number;
  g: number;
  b: number;
}

export type AvatarRole = 'smart_agent' | 'user';
/**
 * Typed as plain strings so that `includes` accepts any role a caller passes, before the cast to
 * AvatarRole.
 */
const ROLES: readonly string[] = ['smart_agent', 'user'];

/**
 * 4 × 1024 × 1024 bytes. The checks use `>`, so a picture of exactly this size is accepted.
 */
export const MAX_PICTURE_BYTES = 4194304;
export const WHITE: Argb = { a: 255, r: 255, g: 255, b: 255 };

export const ASSETS = {
  chatMan: 'assets/imgs/chat_man.webp',
  chatWomen: 'assets/imgs/chat_women.webp',
  partnerBgMan: 'assets/imgs/partner_bg_man.webp',
  partnerBgWomen: 'assets/imgs/partner_bg_women.webp',
  chatBoyBg: 'assets/imgs/chat_boy_bg.webp',
  chatGirlBg: 'assets/imgs/chat_girl_bg.webp',
  logo: 'assets/imgs/logo.webp',
} as const;

const asset = (path: string): Picture => ({ kind: 'asset', path });

/**
 * CSS wants alpha from 0 to 1, so the 0–255 alpha is divided by 255 and then scaled by `opacity`:
 * a = 255 with opacity 0.5 gives 0.5.
 */
export function argbToCss(c: Argb, opacity = 1): string {
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${(c.a / 255) * opacity})`;
}

export interface ChatConfigDeps {
  store?: KvStore;
  /** The companion's gender from the profile: 1 male, anything else female. */
  companionGender?: () => number;
  /** The account channel's picture upload: 0 accepted, 42704 refused by review, else failed. */
  updateAvatar?: (type: string, base64: string) => Promise<number>;
}

/** The keys that hold the user's appearance choices. */
export const APPEARANCE_KEYS = ['bg', 'reversal-color', 'avatar_smart_agent', 'avatar_user'] as const;

/** Forgets every appearance choice and the copies of the pictures picked for them (account deletion). */
export async function clearChatAppearance(store: KvStore = new KvStore()): Promise<void> {
  // The keys go before the files, so a failure part way does not leave a key pointing at a deleted
  // copy.
  for (const key of APPEARANCE_KEYS) await store.remove(key);
  await platform().temporaryFiles.clear();
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Spreading a large picture into one call could exceed the engine's argument limit, so it goes
  // in slices of 32768 bytes. 100000 bytes take three full slices and one of 1696. Each byte
  // becomes one character of code 0–255, the range `btoa` accepts.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** What the chat screen looks like: background, call bar colour, avatars, subtitles. */
export class ChatConfigController {
  readonly store: KvStore;
  showTextRecord = true;
  background: Picture | null = null;
  barColor: Argb = WHITE;
  agentAvatar: Picture;
  userAvatar: Picture = asset(ASSETS.logo);
  /** The settings page's product version line, from the package information; "" until it arrives. */
  productVersion = '';

  /**
   * Kept as a function, so the gender is read afresh at each default choice rather than fixed at
   * construction.
   */
  private readonly companionGender: () => number;
  private readonly updateAvatar: (type: string, base64: string) => Promise<number>;
  private watcher: IReactionDisposer | null = null;
  /** Settles when the work started by `onInit` is done (tests, and the settings page). */
  ready: Promise<void> = Promise.resolve();

  constructor(deps: ChatConfigDeps = {}) {
    this.store = deps.store ?? new KvStore();
    this.companionGender = deps.companionGender ?? (() => HiveUtils.userConfig.companionGender);
    this.updateAvatar = deps.updateAvatar ?? ((type, base64) => AccountChannel.updateAvatar(type, base64));
    // Needs `companionGender` assigned above, because `isMale` calls it.
    this.agentAvatar = asset(this.isMale ? ASSETS.chatMan : ASSETS.chatWomen);
    makeObservable(this, {
      showTextRecord: observable,
      background: observableRef,
      barColor: observableRef,
      agentAvatar: observableRef,
      userAvatar: observableRef,
      productVersion: observable,
      toggleTextRecord: action,
      updateBg: action,
    });
  }

  private get isMale(): boolean {
    return this.companionGender() === 1;
  }

  onInit(): void {
    // Not part of `ready`: the version line may arrive later, and it stays "" when there is no
    // package information.
    void loadPackageInfo().then((info) => info && runInAction(() => (this.productVersion = productVersionLine(info))));
    this.updateBg();
    // A reaction does not run for the starting value, which is why `updateBg` is also called
    // directly above.
    this.watcher = reaction(
      () => this.showTextRecord,
      () => this.updateBg(),
    );
    // The steps run in order, and one that fails skips those after it. The failure is logged, so
    // `ready` itself does not reject.
    this.ready = (async () => {
      // The default container opens on first use; reads before that would see nothing.
      await KvStore.init(this.store.container);
      await this.loadAvatarImage('smart_agent');
      await this.loadAvatarImage('user');
      await this.restoreStoredBackground();
    })().catch((e) => LogUtil.logDebug(`ChatConfigController init: ${String(e)}`));
  }

  /**
   * Stops the subtitle reaction. Calling it twice is harmless, but work already started by
   * `onInit` is not cancelled.
   */
  onClose(): void {
    this.watcher?.();
    this.watcher = null;
  }

  toggleTextRecord(): void {
    this.showTextRecord = !this.showTextRecord;
  }

  updateBg(): void {
    const male = this.isMale;
    // Subtitles choose the pair and gender the picture within it: subtitles on with gender 1 gives
    // `partnerBgMan`, subtitles off with gender 2 gives `chatGirlBg`.
    this.background = asset(this.showTextRecord ? (male ? ASSETS.partnerBgMan : ASSETS.partnerBgWomen) : male ? ASSETS.chatBoyBg : ASSETS.chatGirlBg);
  }

  /**
   * Only the path is stored; the display URL is asked for anew each time a picture is loaded, and
   * may be null.
   */
  private async filePicture(path: string): Promise<Picture> {
    return { kind: 'file', path, url: await platform().temporaryFiles.displayUrl(path) };
  }

  private defaultAvatar(role: AvatarRole): Picture {
    return role === 'user' ? asset(ASSETS.logo) : asset(this.isMale ? ASSETS.chatMan : ASSETS.chatWomen);
  }

  private setAvatar(role: AvatarRole, picture: Picture) {
    // Callers get here after an `await`, where an enclosing action would no longer apply, so the
    // change needs its own.
    runInAction(() => {
      if (role === 'user') this.userAvatar = picture;
      else this.agentAvatar = picture;
    });
  }

  async loadAvatarImage(role: string): Promise<void> {
    if (!ROLES.includes(role)) return;
    const r = role as AvatarRole;
    const path = this.store.read<string>('avatar_' + r);
    // A missing or non-string entry means no choice was made, so the role's default is shown.
    this.setAvatar(r, typeof path === 'string' ? await this.filePicture(path) : this.defaultAvatar(r));
  }

  async pickAvatarImage(role: string): Promise<void> {
    if (!ROLES.includes(role)) return;
    const r = role as AvatarRole;
    const picked = await platform().imagePicker.pickImage();
    GlobalLoading.show();
    if (!picked) {
      GlobalLoading.hide();
      return;
    }
    const tmp = platform().temporaryFiles;
    // Each role has its own folder, so pictures of the same name picked for the agent and the user
    // do not overwrite each other.
    const copy = `${await tmp.temporaryDirectory()}/${r}/${safeBaseName(picked.name)}`;
    await tmp.writeBytes(copy, picked.bytes);
    // The path is stored before the size check and the upload, so both refusals below have to undo
    // it through `resetAvatarImage`. That ends at the default picture, not at the previous avatar.
    await this.store.write('avatar_' + r, copy);
    if (picked.bytes.length > MAX_PICTURE_BYTES) {
      await this.resetAvatarImage(r);
      SnackbarUtil.show('提示', '图片不能超过4MB，请选择更小的图片');
      return;
    }
    const answer = await this.upload(r, picked.bytes);
    if (answer !== 0) {
      GlobalLoading.hide();
      await this.resetAvatarImage(r);
      SnackbarUtil.show('提示', answer === 42704 ? '图像审核未通过' : '头像设置失败');
      return;
    }
    this.setAvatar(r, await this.filePicture(copy));
    Nav.back();
    GlobalLoading.hide();
  }

  /** The account channel's answer; a call that fails outright counts as a failed upload. */
  private async upload(type: string, bytes: Uint8Array): Promise<number> {
    let answer: number;
    try {
      answer = await this.updateAvatar(type, toBase64(bytes));
    } catch (e) {
      LogUtil.logDebug(`updateAvatar failed: ${String(e)}`);
      // Differs from both 0 and 42704, so callers show their general failure message.
      answer = -1;
    }
    LogUtil.logDebug(`isSuccess: ${answer}`);
    return answer;
  }

  /**
   * The key must go before the load, which then finds nothing and sets the default. It also leaves
   * the current page, including when `pickAvatarImage` calls it after a refusal.
   */
  async resetAvatarImage(role: string): Promise<void> {
    if (!ROLES.includes(role)) return;
    await this.store.remove('avatar_' + role);
    await this.loadAvatarImage(role);
    Nav.back();
  }

  private storedColor(): Argb {
    const v = this.store.read<unknown>('reversal-color');
    // A missing or too short entry gives white; elements after the fourth are ignored.
    if (!Array.isArray(v) || v.length < 4) return WHITE;
    // Order is alpha, red, green, blue, as `pickBgImage` writes it. Fractions are cut and numbers
    // wrap into 0–255: 300 becomes 44 and -1 becomes 255. The second `% 256` after adding 256 is
    // what brings negatives into range.
    const [a, r, g, b] = v.map((n) => ((Math.trunc(Number(n)) % 256) + 256) % 256);
    return { a, r, g, b };
  }

  async loadBgImage(): Promise<void> {
    const path = this.store.read<string>('bg');
    if (typeof path === 'string') {
      // When the stored file is gone, the background and bar colour stay as they are.
      if (!(await platform().temporaryFiles.exists(path))) return;
      const picture = await this.filePicture(path);
      runInAction(() => (this.background = picture));
    } else {
      runInAction(() => (this.background = asset(this.isMale ? ASSETS.partnerBgMan : ASSETS.partnerBgWomen)));
    }
    const color = this.storedColor();
    runInAction(() => (this.barColor = color));
  }

  /** A chosen background survives a restart: shown again when the controller is created. */
  private async restoreStoredBackground(): Promise<void> {
    const path = this.store.read<string>('bg');
    // Unlike `loadBgImage`, this sets nothing when no background is stored, so the picture
    // `updateBg` chose stays.
    if (typeof path !== 'string' || !(await platform().temporaryFiles.exists(path))) return;
    const picture = await this.filePicture(path);
    const color = this.storedColor();
    // One action for both, so observers do not see the new picture with the old bar colour.
    runInAction(() => {
      this.background = picture;
      this.barColor = color;
    });
  }

  async pickBgImage(): Promise<void> {
    const picked = await platform().imagePicker.pickImage();
    GlobalLoading.show();
    if (!picked) {
      GlobalLoading.hide();
      return;
    }
    // A refused picture is neither copied nor stored: its copy could replace the accepted
    // background's file of the same name, and a stored one would come back at the next visit.
    if (picked.bytes.length > MAX_PICTURE_BYTES) {
      GlobalLoading.hide();
      SnackbarUtil.show('提示', '图片不能超过4MB，请选择更小的图片');
      return;
    }
    const tmp = platform().temporaryFiles;
    // Backgrounds lie directly in the temporary directory, while avatars go into a folder per
    // role.
    const copy = `${await tmp.temporaryDirectory()}/${safeBaseName(picked.name)}`;
    await tmp.writeBytes(copy, picked.bytes);
    // Works from the path, so the copy has to be written first.
    const dark = await isImageDark(copy);
    // Uploads what was written to the copy, or the picked bytes when reading it back gives null.
    const bytes = (await platform().files.readBytes(copy)) ?? picked.bytes;
    const answer = await this.upload('userBg', bytes);
    if (answer !== 0) {
      GlobalLoading.hide();
      await this.resetBgImage();
      SnackbarUtil.show('提示', answer === 42704 ? '图像审核未通过' : '头像设置失败');
      return;
    }
    // Only an accepted background is stored, so only an accepted one is restored.
    await this.store.write('reversal-color', dark ? [255, 255, 255, 255] : [255, 0, 0, 0]);
    await this.store.write('bg', copy);
    const picture = await this.filePicture(copy);
    // Reads back what was just stored, so the bar has the same colour now as after a restart:
    // white for a dark picture, black otherwise.
    const color = this.storedColor();
    runInAction(() => {
      this.background = picture;
      this.barColor = color;
    });
    Snackbars.closeAllSnackbars();
    Nav.back();
    GlobalLoading.hide();
    SnackbarUtil.showMsg('提示', '背景图设置成功', 'notice');
  }

  /**
   * With both keys gone, `loadBgImage` takes its default branch and `storedColor` returns white.
   * Like the avatar reset, it ends by leaving the page.
   */
  async resetBgImage(): Promise<void> {
    await this.store.remove('bg');
    await this.store.remove('reversal-color');
    await this.loadBgImage();
    Nav.back();
  }
}
