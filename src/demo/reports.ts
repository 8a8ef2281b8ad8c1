/**
 * Demo reports and blocks: accepted and forgotten. Nothing is stored, so a block changes nothing
 * in the demo data.
 */
export async function submitReport(): Promise<{ success: boolean }> {
  return { success: true };
}

export async function setBlocked(_openid: string, blocked: boolean): Promise<{ success: boolean; blocked: boolean }> {
  return { success: true, blocked };
}
