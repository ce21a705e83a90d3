import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { WebSocket } from 'ws';

// supabase-js needs a WebSocket when the client is made; Node 20 has none of its own.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// jest-expo mocks the native module that tells Expo Go apart, so every test would run "inside
// Expo Go", where the notifications library refuses to load. Tests of that client mock it back.
jest.mock('expo', () => ({
  ...jest.requireActual<typeof import('expo')>('expo'),
  isRunningInExpoGo: jest.fn(() => false),
}));

// Android native modules of expo-notifications that jest-expo ships no mocks for.
const expoModules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
if (expoModules) {
  expoModules.ExpoTopicSubscriptionModule ??= {
    subscribeToTopicAsync: jest.fn(async () => {}),
    unsubscribeFromTopicAsync: jest.fn(async () => {}),
  };
  expoModules.ExpoNotificationChannelManager ??= {
    getNotificationChannelsAsync: jest.fn(async () => []),
    getNotificationChannelAsync: jest.fn(async () => null),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: object) => ({
      id,
      ...channel,
    })),
    deleteNotificationChannelAsync: jest.fn(async () => {}),
  };
  expoModules.ExpoNotificationChannelGroupManager ??= {
    getNotificationChannelGroupsAsync: jest.fn(async () => []),
    getNotificationChannelGroupAsync: jest.fn(async () => null),
    setNotificationChannelGroupAsync: jest.fn(async (id: string, group: object) => ({
      id,
      ...group,
    })),
    deleteNotificationChannelGroupAsync: jest.fn(async () => {}),
  };
}
