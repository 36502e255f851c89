/**
 * Shown in place of the whole app when it cannot start. No table may be loaded yet, so
 * its own words are fixed, in both languages.
 */
export function StartupErrorView({ message }: { message: string }) {
  return (
    <main className="startup-error" role="alert">
      <h1>L'application ne peut pas démarrer</h1>
      <p lang="en">The app cannot start</p>
      <pre>{message}</pre>
    </main>
  );
}
