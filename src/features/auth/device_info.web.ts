/**
 * A browser reports neither maker nor model, which counts as not knowing the device. (expo-device
 * would guess both from the user-agent text with a parser that outweighs the login screen.)
 */
export async function deviceInfo(): Promise<{ manufacturer: string | null; model: string | null }> {
  return { manufacturer: null, model: null };
}
