import { demoLabelIn } from '../../config/app_config';
import { ColorsApp } from '../../constants/color';
import { useLocalisation } from '../../platform/localisation/react';
import type { DemoTray } from '../generic/scan_devices';

/**
 * On a demo site only: one button per demo card, each presenting its card to the reader as
 * a real reader would, so that every card can be tried from a desktop.
 */
export function DemoCardTray({ tray }: { tray: DemoTray }) {
  const { t, locale } = useLocalisation();
  return (
    <section
      aria-labelledby="demo-card-tray-title"
      style={{ marginBottom: 16, color: ColorsApp.white, fontFamily: 'Roboto, sans-serif' }}
    >
      <h2 id="demo-card-tray-title" style={{ margin: '0 0 6px', fontSize: 13, fontWeight: 500 }}>
        {t('demoCardsLabel')}
      </h2>
      <div className="demo-card-tray">
        {tray.cards.map((card) => {
          const label = demoLabelIn(card.label, locale.languageCode);
          return (
            <button
              key={card.identifier}
              type="button"
              className="demo-card"
              title={label}
              onClick={() => tray.present(card.identifier)}
            >
              <span className="demo-card-label">{label}</span>
              <span className="demo-card-identifier">{card.identifier}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
