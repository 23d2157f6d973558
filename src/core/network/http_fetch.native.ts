import { fetch as expoFetch } from 'expo/fetch';

/**
 * expo/fetch on the phone: React Native's own fetch hands over the body only once it is complete,
 * and the receive deadline follows the body as it arrives.
 */
export const httpFetch = expoFetch as unknown as typeof fetch;
