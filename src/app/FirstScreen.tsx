import { DIALOG_BARRIER_COLOR } from '../shell/nav/Navigator';
import { SplashPicture } from './SplashPage';
import { UserAgreementDialog } from './UserAgreementDialog';
import { FIRST_SCREEN_ID } from './firstScreen';

const ignore = () => {};

/**
 * What the app shows first, as the navigator draws it: the splash page with the consent dialog
 * over it. Rendered to HTML at build time; the page's inline script hides the dialog for a user
 * who consented before. Hidden from assistive technology, which meets the app's own copy a moment
 * later.
 */
export function FirstScreen() {
  return (
    <div id={FIRST_SCREEN_ID} aria-hidden="true">
      <div className="app-column">
        <section className="nav-page transition-none" style={{ zIndex: 10 }}>
          <SplashPicture />
        </section>
        <div className="nav-dialog transition-none" data-dialog="UserAgreementDialog" style={{ zIndex: 11, background: DIALOG_BARRIER_COLOR }}>
          <UserAgreementDialog onAgree={ignore} />
        </div>
      </div>
    </div>
  );
}
