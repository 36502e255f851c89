import type { PluginListenerHandle } from '@capacitor/core';

/** What Back asks of the app's navigation: true when it moved to the previous screen. */
export interface BackNavigation {
  back(): boolean;
}

/** What the app uses of `@capacitor/app`. */
export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/**
 * Android's Back goes to the app's previous screen. At the first one the app goes to the
 * background rather than finishing, so that reopened it comes back as it was (the lift, the
 * check on view) instead of starting again. Answered by the app alone: the plugin does
 * nothing else with a Back that has a listener.
 */
export function answerSystemBack(
  plugin: BackButtonPlugin,
  navigation: BackNavigation,
): Promise<PluginListenerHandle> {
  return plugin.addListener('backButton', () => {
    if (navigation.back()) return;
    plugin.minimizeApp().catch((error: unknown) => console.warn('app not sent back', error));
  });
}
