// React Native's own fetch reads an answer only whole; Expo's reads it as it arrives.
import { fetch as expoFetch } from 'expo/fetch';

export const streamingFetch = expoFetch as unknown as typeof fetch;
