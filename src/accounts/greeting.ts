import type { CloudUser } from '@/platform/cloud/port';

type AccountLike = Pick<CloudUser, 'displayName' | 'email'> & { providerData?: Array<{ displayName?: unknown }> };

/** The name the app greets an account by: its display name, a provider's name, or its e-mail. */
export function greetingName(account: AccountLike): string | null | undefined {
  if (typeof account.displayName === 'string' && account.displayName !== '') return account.displayName;
  const provider = (account.providerData ?? []).find((p) => typeof p?.displayName === 'string');
  if (provider) return provider.displayName as string;
  return account.email;
}
