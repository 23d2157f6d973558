import * as Device from 'expo-device';

/** The phone's maker and model, as the login sends them. */
export async function deviceInfo(): Promise<{ manufacturer: string | null; model: string | null }> {
  return { manufacturer: Device.manufacturer, model: Device.modelName };
}
