/*
 * Checks how long the appearance controller lives as pages open and close. Both routes run the
 * same binding, so opening "/setting" over "/chat" registers the controller a second time, and the
 * instance already in use has to win.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../shell/nav/Navigator';
import { Get } from '../shell/Registry';
import { closeApp, freshApp, standInPage } from '../app/testing/freshApp';
import { ChatBingding } from './ChatBingding';
import { ChatConfigController } from './ChatConfigController';

beforeEach(async () => {
  await freshApp();
  Nav.setRoutes([standInPage('/home'), standInPage('/chat', ChatBingding.dependencies), standInPage('/setting', ChatBingding.dependencies)]);
  void Nav.toNamed('/home');
});
afterEach(closeApp);

describe('ChatBingding', () => {
  it('"/chat" then "/setting" share one appearance controller, gone when "/chat" leaves', () => {
    void Nav.toNamed('/chat');
    const first = Get.find(ChatConfigController);
    void Nav.toNamed('/setting');
    expect(Get.find(ChatConfigController)).toBe(first);
    Nav.back();
    // "/setting" ran the binding too, yet its leaving must not dispose of a controller that
    // "/chat" still uses.
    expect(Get.find(ChatConfigController)).toBe(first);
    Nav.back();
    expect(Get.isRegistered(ChatConfigController)).toBe(false);
  });
});
