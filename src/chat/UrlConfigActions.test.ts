/*
 * Drives UrlConfigActions without rendering its page and checks what an action leaves behind:
 * stored values, the navigator's stack and the snack bar messages. Each test starts from a fresh
 * app with a settings route and a dialog above it, because a successful action closes the top
 * entry. The configuration and the store are the real classes, so saved values are read back from
 * storage.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../shell/nav/Navigator';
import { Snackbars } from '../shell/ui/Snackbars';
import { closeApp, freshApp, standInPage } from '../app/testing/freshApp';
import { KvStore, REAL_TIME_STORAGE } from '../storage/KvStore';
import { ConfigController } from '../voice/ConfigController';
import { Endpoints } from '../voice/endpoints';
import { UrlConfigActions } from './UrlConfigPage';
import { buildPresets } from './endpointPresets';

let config: ConfigController;
let actions: UrlConfigActions;
let store: KvStore;

beforeEach(async () => {
  await freshApp();
  await KvStore.init(REAL_TIME_STORAGE);
  store = new KvStore(REAL_TIME_STORAGE);
  Nav.setRoutes([standInPage('/setting')]);
  void Nav.toNamed('/setting');
  // Takes the place of the page, so the action's single `Nav.back()` has an entry to remove and
  // should leave just '/setting'.
  void Nav.dialog(() => createElement('div'), { name: 'UrlConfigPage' });
  config = new ConfigController();
  // No test calls the export, so an empty function is enough for it.
  actions = new UrlConfigActions({ config, presets: buildPresets({}), exportTimingLog: async () => {} });
});
afterEach(closeApp);

/**
 * Both helpers read the current state when called, so they belong after the awaited action.
 */
const top = () => Nav.stack.map((e) => e.name);
const said = () => Snackbars.items.map((s) => s.message);

describe('UrlConfigActions', () => {
  it('saves what was typed, an empty conversation URL included, and closes with "已修改"', async () => {
    await actions.saveSetting('', 'aa:bb', 'http://h');
    expect([store.read('TGKne2L'), store.read('QaS6KX3'), store.read('HostUrlKey')]).toEqual(['', 'aa:bb', 'http://h']);
    expect(config.getLatestWsUrl()).toBe('');
    expect(top()).toEqual(['/setting']);
    expect(said()).toEqual(['已修改']);
    // A confirmation, not a failure: the neutral bar.
    expect(Snackbars.items.map((s) => s.style)).toEqual(['notice']);
  });

  it('the test preset becomes the stored override', async () => {
    // The action copies the preset into the configuration and then saves those same values, so the
    // store and the live object are both checked.
    await actions.debugSetting();
    expect(store.read('TGKne2L')).toBe(Endpoints.testWsUrl);
    expect(store.read('HostUrlKey')).toBe(Endpoints.testHostUrl);
    expect(config.mac).toBe('3d:09:bf:75:42:e2');
    expect(said()).toEqual(['已修改为测试环境']);
  });

  it('the pre-release preset is a plain ws URL on port 9011 and an http base on 9111', async () => {
    await actions.releaseSetting();
    // `[^/]+` accepts whatever host the preset names, leaving scheme and port fixed. The ws
    // pattern needs a slash after the port, while `$` forbids any path on the http base.
    expect(config.wsUrl).toMatch(/^ws:\/\/[^/]+:9011\//);
    expect(config.hostUrl).toMatch(/^http:\/\/[^/]+:9111$/);
    expect(said()).toEqual(['已修改为预发环境']);
  });

  it('restoring removes the overrides, shows the defaults and closes', async () => {
    await actions.saveSetting('ws://x/y', 'aa:bb', 'http://h');
    Snackbars.closeAllSnackbars();
    // The save above has already closed the dialog from the setup; without a second one, the
    // restore would go back from '/setting' itself.
    void Nav.dialog(() => createElement('div'), { name: 'UrlConfigPage' });
    // Starting from null makes the comparison below fail if the refresh callback is never called.
    let fields: unknown = null;
    await actions.clearSetting((v) => (fields = v));
    // null rather than the default values: the overrides are removed, not overwritten.
    expect([store.read('TGKne2L'), store.read('QaS6KX3'), store.read('HostUrlKey')]).toEqual([null, null, null]);
    expect(fields).toEqual({ wsUrl: Endpoints.wsUrl, mac: '3d:09:bf:75:42:e2', hostUrl: Endpoints.hostUrl });
    expect(top()).toEqual(['/setting']);
    expect(said()).toEqual(['设置已恢复为默认值']);
  });
});
