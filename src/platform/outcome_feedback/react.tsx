import { createContext, useContext, type ReactNode } from 'react';
import type { OutcomeFeedback } from './definitions';

const silent: OutcomeFeedback = { give: () => undefined };
const OutcomeFeedbackContext = createContext<OutcomeFeedback>(silent);

/** Gives the screens below the outcome's tones and vibration; none where none is given. */
export function OutcomeFeedbackProvider({
  feedback,
  children,
}: {
  feedback: OutcomeFeedback;
  children?: ReactNode;
}) {
  return (
    <OutcomeFeedbackContext.Provider value={feedback}>{children}</OutcomeFeedbackContext.Provider>
  );
}

export function useOutcomeFeedback(): OutcomeFeedback {
  return useContext(OutcomeFeedbackContext);
}
