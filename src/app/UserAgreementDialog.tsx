/*
 * Shows the terms a user must accept before start-up goes on, and carries out the two answers.
 * Both answers are exported functions because the splash also passes them to the first screen's
 * takeover, where a tap made before the script ran is replayed through the same code as the
 * dialog's buttons. Each closes the top entry of the navigator, so the dialog must be on top when
 * they run.
 */
import { logger } from '../shell/diagnostics/LogUtil';
import { Nav } from '../shell/nav/Navigator';
import { sz } from '../shell/ui/ScreenUtil';
import { PrefKeys } from '../storage/PrefKeys';
import { SpUtil } from '../storage/SpUtil';
import { platform } from '../platform/Platform';
import { privacyUrl, userAgreementUrl } from '../shell/webview/WebViewPolicy';
import './UserAgreementDialog.css';

const MAKER = '探迪智能工作室';

/**
 * Each text also serves as its list item's key, so no two may be equal.
 */
const POINTS = [
  '使用Tandi需要连接网络，可能产生移动数据流量费用；为保障基本功能，我们会申请存储读写权限和电话（设备状态）权限，并读取已安装应用列表及设备信息（如IMEI、IMSI、MAC地址等）。',
  '关闭应用后，Tandi仍会在后台保持连接并读取设备信息，用于账号同步和数据轮询；推送消息默认开启，您可以在系统通知设置中为Tandi关闭。',
  `${MAKER}承诺采取符合国家标准的安全措施保护您的信息，未经您的同意，不会从第三方获取、共享或向第三方提供您的信息。`,
  '通讯录、位置、相机、麦克风、相册等敏感权限均不会默认开启，只有在您明确授权后才会用于需要它们的功能；您可以拒绝授权，这不影响使用其他功能；相册权限只在使用相关功能时申请。',
  '我们可能申请位置权限，用于向您推荐附近的用户，以及在个人主页展示位置。',
  '分享和复制功能可能会使用剪贴板；为完成实名认证和提供服务，我们需要获取您注册时的手机号码和设备信息。',
];

/** "同意并继续": consent is kept, the dialog closes and start-up goes on. */
export function agreeToTerms(onAgree: () => void): void {
  // Not awaited: start-up continues from the callback and does not read the flag again, which
  // matters only on the next start.
  void SpUtil.saveBoolData(PrefKeys.userAgreementAgreed);
  // Closed before going on, because start-up ends by replacing the current entry, which must then
  // be the splash and not this dialog.
  Nav.pop();
  onAgree();
}

/** "不同意": the dialog closes and the app ends. */
export function refuseTerms(): void {
  // Nothing is stored on refusal, so the next start asks again.
  Nav.pop();
  platform().appExit.exit();
}

/** The consent gate: only its two buttons close it. */
export function UserAgreementDialog({ onAgree }: { onAgree: () => void }) {
  // Pushes the page above the dialog, which stays open beneath, so reading the terms does not
  // count as an answer.
  const openPage = (url: string) => void Nav.toNamed('/webview', { url });
  return (
    <div
      className="agreement-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby="agreement-title"
      style={{ width: sz(300), borderRadius: sz(12), padding: sz(20) }}
    >
      <h2 id="agreement-title" className="agreement-dialog__title" style={{ fontSize: sz(18) }}>
        个人信息保护指引
      </h2>
      <div className="agreement-dialog__body" style={{ height: sz(210), fontSize: sz(13) }}>
        <p>
          尊敬的用户，您好：
          <br />
          欢迎使用Tandi！Tandi是由{MAKER}开发和运营的人工智能体软件。
        </p>
        <p>
          我们将通过
          <a
            href="#"

            className="agreement-dialog__link"
            onClick={(e) => {
              // Without this the "#" link would also change the address's hash; the second link
              // does the same.
              e.preventDefault();
              logger.d('《用户协议》被点击了');
              openPage(userAgreementUrl());
            }}
          >
            《用户协议》
          </a>
          与
          <a
            href="#"
            className="agreement-dialog__link"
            onClick={(e) => {
              e.preventDefault();
              logger.d('《隐私协议》被点击了');
              openPage(privacyUrl());
            }}
          >
            《隐私协议》
          </a>
          向您说明我们提供的服务，以及我们如何收集、使用和处理您的个人信息。点击“同意并继续”按钮，即表示您已阅读并同意上述两份协议及以下内容：
        </p>
        <ol className="agreement-dialog__points">
          {POINTS.map((p) => (
            <li key={p}>{p}</li>
          ))}
        </ol>
        <p>
          <strong>【风险提示】</strong>
          与您对话的伙伴并非真人，其给出的建议、承诺和计划均不以现实生活为依据，仅供应用内娱乐使用。请勿在现实生活中据此行事，尤其是涉及危险行为、健康、医疗、金融或投资等方面，请务必咨询具备资质的专业人士。
        </p>
        <p>
          <strong>【青少年提醒】</strong>
          请您认真阅读用户协议，并确认您已达到适宜使用的年龄（18周岁及以上）。我们一旦发现对未成年人有害的内容，将立即删除、屏蔽或断开链接。
        </p>
      </div>
      <button
        type="button"
        className="agreement-dialog__agree dialog-confirm"
        style={{ marginTop: sz(16) }}
        data-consent="agree"
        onClick={() => agreeToTerms(onAgree)}
      >
        同意并继续
      </button>
      <button
        type="button"
        className="agreement-dialog__refuse"
        style={{ height: sz(44), fontSize: sz(15), marginTop: sz(10) }}
        data-consent="refuse"
        onClick={refuseTerms}
      >
        不同意
      </button>
    </div>
  );
}
