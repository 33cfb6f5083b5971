import { FirebasePushSource, PushRegistration, type PushSource } from '@zuno/mobile-core/push';
import { provider } from '@zuno/mobile-core/registry';
import { endpoints } from './config.ts';
import { apiClientProvider } from './state.ts';

// Only the signed-in home registers for pushes and forgets the registration, so these entries
// and the push code come with the home's code, not in the first download.

export const pushSourceProvider = provider<PushSource>(
  'pushSourceProvider',
  () => new FirebasePushSource(endpoints.pushConfigured),
);

export const pushProvider = provider(
  'pushProvider',
  (registry) =>
    new PushRegistration(
      registry.read(pushSourceProvider),
      registry.read(apiClientProvider).riderClient,
      '/riders/me/push-token',
    ),
);
