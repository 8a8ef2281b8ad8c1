/** The app's releases as the demo knows them: none, so the installed version is always the newest. */
import type { VersionCheck } from '@/core/app-update';

export async function checkAppVersion(currentVersion: string): Promise<VersionCheck> {
  return { success: true, currentVersion, latest: null, updateAvailable: false };
}
