/*
 * Draws the foot of the home screen from the device identifier it is given, translated labels and
 * the app version. The version is also exported for use elsewhere.
 */
import { ColorsApp } from '../../constants/color';
import { useLocalisation } from '../../platform/localisation/react';

/**
 * Read once as the module loads, from a global that nothing here imports: if it is not defined by
 * then, loading fails for whatever imports this module.
 */
export const APP_VERSION = __APP_VERSION__;
const ASSISTANT = 'Assistant, sans-serif';

/** The maker, the device identifier and the version, centred at the foot of the home screen. */
export function HomePageFooter({ deviceId }: { deviceId: string }) {
  const { t } = useLocalisation();
  // `whiteSpace: 'pre'` keeps the trailing space between the label and the logo, which would
  // otherwise collapse inside the flex row. `overflowWrap: 'anywhere'` lets a long identifier
  // without spaces break instead of running off a narrow screen.
  return (
    <footer style={{ textAlign: 'center', display: 'grid', gap: 6, justifyItems: 'center' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          fontFamily: ASSISTANT,
          fontSize: 15,
          fontWeight: 700,
          lineHeight: 1.3,
          color: ColorsApp.navy,
        }}
      >
        <span style={{ whiteSpace: 'pre' }}>{`${t('byLabel')} `}</span>
        <img src="assets/images/logo_corvanel.svg" alt="Corvanel" />
      </div>
      <div
        style={{
          fontFamily: ASSISTANT,
          fontSize: 12,
          lineHeight: 1.3,
          color: ColorsApp.navy,
          overflowWrap: 'anywhere',
        }}
      >
        {t('labelledValue', { label: t('deviceIdLabel'), value: deviceId })}
      </div>
      <div style={{ color: ColorsApp.themeData.textTheme.body2.color, fontSize: 14 }}>
        {t('labelledValue', { label: 'Version', value: APP_VERSION })}
      </div>
    </footer>
  );
}
