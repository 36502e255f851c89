import type { CSSProperties } from 'react';
import { THEME_VARIABLES } from './theme_variables';

/**
 * Shown in place of the whole app when it cannot start. No table may be loaded yet, so
 * its own words are fixed, in both languages. The reason is announced; the retry is not part
 * of the announcement.
 */
export function StartupErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <main className="startup-error" style={THEME_VARIABLES as CSSProperties}>
      <div role="alert">
        <h1>L'application ne peut pas démarrer</h1>
        <p lang="en">The app cannot start</p>
        <pre>{message}</pre>
      </div>
      <button type="button" className="raised-button startup-retry" onClick={onRetry}>
        Réessayer <span lang="en">/ Try again</span>
      </button>
    </main>
  );
}
