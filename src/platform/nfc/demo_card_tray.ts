import { HandedCardSource } from './handed_cards';

/**
 * One more tag source, for trying the app without a reader: a card tapped in the demo tray is
 * delivered exactly as a reader delivers one. Exists only where the settings list demo cards.
 */
export class DemoCardTraySource extends HandedCardSource {
  constructor() {
    super('demo_tray');
  }
}
