import type { AppBridge } from '../../../shared/bridge.js';

/**
 * Turns the login item on when the stored setting asks for it and the system
 * has it off. The stored setting wins only towards "on": this never turns it off.
 */
export async function alignStartAtLogin(
  bridge: Pick<AppBridge, 'getAppSettings' | 'getStartupEnabled' | 'setStartupEnabled'>,
): Promise<void> {
  try {
    const settings = await bridge.getAppSettings();
    if (settings.startOnStartup !== true) return;
    if (await bridge.getStartupEnabled()) return;
    console.log('[DASHBOARD] Setting up auto-launch after onboarding');
    await bridge.setStartupEnabled(true);
  } catch (error) {
    console.error('[DASHBOARD] Failed to setup auto-launch:', error);
  }
}
