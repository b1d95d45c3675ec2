import { runInAction } from 'mobx';
import { useState } from 'react';
import { Nav } from '../shell/nav/Navigator';
import { SnackbarUtil } from '../shell/ui/SnackbarUtil';
import { Snackbars } from '../shell/ui/Snackbars';
import { endpointEditor, type EndpointEditor, type EndpointPreset } from './endpointPresets';
import './chat.css';
import { backAppBar } from './backAppBar';

/** Closes the page and confirms what happened (every caller reports a success). */
function back(message: string) {
  Snackbars.closeAllSnackbars();
  Nav.back();
  SnackbarUtil.showMsg('提示', message, 'notice');
}

/** The page's operations, apart from its fields so that they can be driven without a screen. */
export class UrlConfigActions {
  constructor(private readonly editor: EndpointEditor) {}

  /**
   * When edit resolves to a falsy result, nothing is closed or confirmed here, and the page stays
   * open with the typed values.
   */
  async saveSetting(wsUrl: string, mac: string, hostUrl: string): Promise<void> {
    if (await this.editor.config.edit(wsUrl, mac, hostUrl)) back('已修改');
  }

  /** Clears the overrides and shows the defaults again (`refresh` fills the fields from them). */
  async clearSetting(refresh: (values: EndpointPreset) => void = () => {}): Promise<void> {
    const { config, presets } = this.editor;
    // The overrides are removed before the defaults are put on the live config. config.edit is not
    // used here, since it would store the defaults as new overrides.
    await config.clearLocalConfig();
    // One action groups the assignments, so MobX observers react once to the complete set, not to
    // a half-replaced one.
    runInAction(() => Object.assign(config, presets.default));
    // Runs before back() so that the fields are filled while the page is still there. The values
    // are read from config after the assignment, so they show what is now in effect.
    refresh({ wsUrl: config.wsUrl, mac: config.mac, hostUrl: config.hostUrl });
    back('设置已恢复为默认值');
  }

  /**
   * Puts the preset on the live config first, then passes the same three values to edit, which
   * stores them as if they had been typed.
   */
  private async applyPreset(p: EndpointPreset, message: string) {
    const { config } = this.editor;
    runInAction(() => Object.assign(config, p));
    if (await config.edit(config.wsUrl, config.mac, config.hostUrl)) back(message);
  }

  debugSetting(): Promise<void> {
    return this.applyPreset(this.editor.presets.test, '已修改为测试环境');
  }

  releaseSetting(): Promise<void> {
    return this.applyPreset(this.editor.presets.preRelease, '已修改为预发环境');
  }

  /**
   * Only forwards to the editor: the page stays open and no message is shown from here.
   */
  exportTimingLog(): Promise<void> {
    return this.editor.exportTimingLog();
  }
}

/**
 * Leaving out onChange makes the field read-only, as for the two ids. `|| undefined` drops the
 * aria attribute from editable fields, where false would be written out as "false".
 */
function Field({ label, value, onChange }: { label: string; value: string; onChange?: (v: string) => void }) {
  return (
    <label className="url-config-page__field">
      <span>{label}</span>
      <input
        value={value}
        readOnly={!onChange}
        aria-readonly={!onChange || undefined}
        spellCheck={false}
        autoCapitalize="off"
        autoComplete="off"
        onChange={onChange ? (e) => onChange(e.target.value) : undefined}
      />
    </label>
  );
}

/** Developer page for the conversation endpoint, the device address and the HTTP API base. */
export function UrlConfigPage({ editor = endpointEditor() }: { editor?: EndpointEditor }) {
  const [actions] = useState(() => new UrlConfigActions(editor));
  // Filled once when the page is first shown; later configuration changes do not refresh them.
  const [wsUrl, setWsUrl] = useState(editor.config.wsUrl);
  const [mac, setMac] = useState(editor.config.mac);
  const [hostUrl, setHostUrl] = useState(editor.config.hostUrl);
  const [clientId] = useState(editor.config.clientId);
  const [deviceId] = useState(editor.config.deviceId);
  return (
    <div className="url-config-page" data-page="UrlConfigPage" role="dialog" aria-modal="true" aria-label="请求配置">
      {backAppBar('请求配置', '#fff')}
      <div className="url-config-page__body">
        <Field label="wsUrl" value={wsUrl} onChange={setWsUrl} />
        <Field label="mac" value={mac} onChange={setMac} />
        <Field label="hostUrl" value={hostUrl} onChange={setHostUrl} />
        <Field label="client-id" value={clientId} />
        <Field label="device-id" value={deviceId} />
        <div className="url-config-page__buttons">
          <button type="button" onClick={() => void actions.saveSetting(wsUrl, mac, hostUrl)}>
            保存设置
          </button>
          <button
            type="button"
            onClick={() =>
              void actions.clearSetting((d) => {
                setWsUrl(d.wsUrl);
                setMac(d.mac);
                setHostUrl(d.hostUrl);
              })
            }
          >
            还原设置
          </button>
          <button type="button" onClick={() => void actions.debugSetting()}>
            测试模式设置
          </button>
          <button type="button" onClick={() => void actions.releaseSetting()}>
            预发环境设置
          </button>
          <button type="button" onClick={() => void actions.exportTimingLog()}>
            导出客户端执行日志
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens the page over the settings page; it is not one of the named routes. */
export function openUrlConfigPage(): Promise<unknown> {
  // Opened as a dialog entry of its own, so a single Nav.back, from the back button or after a
  // save, removes just this page.
  return Nav.dialog(() => <UrlConfigPage />, { barrierDismissible: true, barrierColor: '#fff', name: 'UrlConfigPage', transition: 'default' });
}
