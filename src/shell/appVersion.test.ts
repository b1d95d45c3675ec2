/*
 * Checks the version texts from two sides: the browser package information formatted by
 * productVersionLine, and two controllers that read replaced information from the memory platform.
 * Each test starts with a new memory platform and a KvStore that is reset and initialised again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatConfigController } from '../chat/ChatConfigController';
import { HomeSettingController } from '../onboarding/HomeSettingController';
import { BrowserPackageInfo } from '../platform/browser/BrowserPackageInfo';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { KvStore } from '../storage/KvStore';
import { productVersionLine } from './appVersion';

let p: MemoryPlatform;
beforeEach(async () => {
  p = installMemoryPlatform();
  KvStore.resetForTests();
  await KvStore.init();
});

/**
 * A zero timeout fires after the promise callbacks already queued, so loads with nothing slower to
 * wait for have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('version texts', () => {
  it('the shipped package is 1.1.0 with build 17, which the chat settings line spells out', async () => {
    const info = await new BrowserPackageInfo().fromPlatform();
    expect([info.version, info.buildNumber]).toEqual(['1.1.0', '17']);
    expect(productVersionLine(info)).toBe('产品版本：1.1.0+17 build 202505181000');
  });

  it('the settings page and the chat settings page read the same package information', async () => {
    // Set before either onInit; the values differ from the shipped ones, so a fixed text in a
    // controller would fail here.
    p.packageInfo.info = { appName: 'tandi', packageName: 'tandi', version: '2.3.4', buildNumber: '9', buildStamp: '202601020304' };
    const settings = new HomeSettingController();
    const chat = new ChatConfigController({ companionGender: () => 2 });
    settings.onInit();
    chat.onInit();
    await chat.ready;
    await flush();
    expect(settings.version).toBe('2.3.4');
    expect(chat.productVersion).toBe('产品版本：2.3.4+9 build 202601020304');
  });
});
