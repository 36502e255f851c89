import { createContext, useContext, useState, type ReactNode } from 'react';
import type { NfcTag } from '../../platform/nfc/definitions';
import { useNavigation } from '../../platform/navigation/react';
import { usePresentedCards } from './presented_cards';

/** A card handed over longer ago than this is no longer the one in front of the reader. */
export const HANDOFF_MS = 5000;

/**
 * A card presented where no check can be made (home, the shift, the QR scan screen), kept
 * for the NFC scan screen, which checks it once it is shown.
 */
export class CardHandoff {
  private held: { tag: NfcTag; at: number } | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {}

  hand(tag: NfcTag): void {
    this.held = { tag, at: this.now() };
  }

  /** The card handed over, once, if it is recent enough. */
  take(): NfcTag | undefined {
    const held = this.held;
    this.held = undefined;
    if (!held) return undefined;
    if (this.now() - held.at > HANDOFF_MS) {
      console.log('a card handed over too long ago: not checked');
      return undefined;
    }
    return held.tag;
  }
}

const HandoffContext = createContext<CardHandoff | undefined>(undefined);

export function CardHandoffProvider({ children }: { children?: ReactNode }) {
  const [handoff] = useState(() => new CardHandoff());
  return <HandoffContext.Provider value={handoff}>{children}</HandoffContext.Provider>;
}

export function useCardHandoff(): CardHandoff {
  const handoff = useContext(HandoffContext);
  if (!handoff) throw new Error('No CardHandoffProvider above this component');
  return handoff;
}

/**
 * On a screen where no card is checked, a presented card is meant all the same: it opens the
 * NFC scan screen, which checks it. `canCheck` false (no lift known yet, at start) keeps it
 * there for the screen's own move to the NFC scan screen.
 */
export function useCardsToNfcScreen(canCheck: () => boolean = () => true): void {
  const handoff = useCardHandoff();
  const navigation = useNavigation();
  usePresentedCards((tag) => {
    console.log('a card presented away from the NFC scan screen: checked there');
    handoff.hand(tag);
    if (canCheck()) navigation.reset('/scan_nfc');
  });
}
