import type { CSSProperties } from 'react';
import { THEME_VARIABLES } from './theme_variables';

/**
 * Shown in place of the whole app when it cannot start. No table may be loaded yet, so
 * its own words are fixed, in both languages.
 */
export function StartupErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <main className="startup-error" role="alert" style={THEME_VARIABLES as CSSProperties}>
      <h1>L'application ne peut pas démarrer</h1>
      <p lang="en">The app cannot start</p>
      <pre>{message}</pre>
      <button type="button" className="raised-button startup-retry" onClick={onRetry}>
        Réessayer <span lang="en">/ Try again</span>
      </button>
    </main>
  );
}
