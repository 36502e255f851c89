/*
 * Draws the two faces of the home screen: waiting for the lifts to load, and unable to go on. Both
 * stack logo, middle and footer in a full-height column whose bands share the height by flex
 * weight. Neither holds state: the caller picks the view, words the failure and supplies the
 * retry.
 */
import { ColorsApp } from '../../constants/color';
import { useLocalisation } from '../../platform/localisation/react';
import { Loader } from '../generic/loader';
import { LeaveSiteButton } from '../lock/leave_site_button';
import { HomePageFooter } from './home_page_footer';

/**
 * `height: '100%'` needs a parent with a definite height; without one the bands have no spare
 * height to share and shrink to their contents.
 */
const column = { height: '100%', display: 'flex', flexDirection: 'column' } as const;
const centred = { display: 'flex', flexDirection: 'column', justifyContent: 'center' } as const;

/** The product logo, 136 high, centred in a band as high: the screen's heading. */
function _getCorvanelLogo() {
  // `tabIndex={-1}` lets code move the focus to the heading without making it a stop for the Tab
  // key.
  return (
    <h1 tabIndex={-1} style={{ height: 136, margin: 0, display: 'flex', justifyContent: 'center' }}>
      <img src="assets/images/logo_torvalis.svg" alt="Torvalis" style={{ height: 136 }} />
    </h1>
  );
}

/**
 * The weights 7, 1 and 3 make 11 shares: 880 pixels of height give bands of 560, 80 and 240, as
 * long as the contents fit.
 */
export function HomeWaitingView({ deviceId }: { deviceId: string }) {
  return (
    <div style={column}>
      <div style={{ ...centred, flex: 7 }}>{_getCorvanelLogo()}</div>
      <div style={{ ...centred, flex: 1 }}>
        <Loader />
      </div>
      <div style={{ ...centred, flex: 3 }}>
        <HomePageFooter deviceId={deviceId} />
      </div>
    </div>
  );
}

/**
 * The weights here are 5, 2 and 2, so the logo sits at another height than in the waiting view.
 * The leave button draws nothing on a device without a setup address, which leaves the message and
 * the retry.
 */
export function HomeFailureView({
  deviceId,
  message,
  onRetry,
}: {
  deviceId: string;
  /** Why the screen cannot move on, already translated. */
  message: string;
  /**
   * Called on each tap, with no guard against a second one while this view is still showing.
   */
  onRetry: () => void;
}) {
  const { t } = useLocalisation();
  return (
    <div style={{ ...column, justifyContent: 'center' }}>
      <div style={{ ...centred, flex: 5 }}>{_getCorvanelLogo()}</div>
      <div style={{ ...centred, flex: 2, alignItems: 'center', gap: 16, padding: '0 16px' }}>
        <p
          role="alert"
          className="home-failure"
          style={{
            margin: 0,
            textAlign: 'center',
            color: ColorsApp.red,
            fontFamily: 'Assistant, sans-serif',
            fontSize: 18,
            fontWeight: 700,
            lineHeight: 1.3,
          }}
        >
          {message}
        </p>
        <button
          type="button"
          className="raised-button"
          onClick={onRetry}
          style={{
            padding: '0 24px',
            borderRadius: 4,
            background: ColorsApp.primary,
            color: ColorsApp.themeData.onPrimaryColor,
            fontWeight: 500,
          }}
        >
          {t('retryLabel')}
        </button>
        <LeaveSiteButton />
      </div>
      <div style={{ ...centred, flex: 2 }}>
        <HomePageFooter deviceId={deviceId} />
      </div>
    </div>
  );
}
