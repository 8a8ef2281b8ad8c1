// Demo account operations: answered on the device in place of the account server.
import type { AccountAnswer, EmailCodePurpose, ProfileFields, RegisterFields, StatsAnswer } from '@/core/accounts';

const pending = (): never => {
  throw new Error('demo accounts are not available yet');
};

export async function sendEmailCode(_email: string, _purpose: EmailCodePurpose): Promise<AccountAnswer> {
  return pending();
}
export async function registerAccount(_fields: RegisterFields): Promise<AccountAnswer> {
  return pending();
}
export async function loginWithPassword(_email: string, _password: string): Promise<AccountAnswer> {
  return pending();
}
export async function resetPassword(_email: string, _code: string, _newPassword: string): Promise<AccountAnswer> {
  return pending();
}
export async function fetchSession(): Promise<AccountAnswer | undefined> {
  return pending();
}
export async function logout(): Promise<void> {
  return pending();
}
export async function fetchMyStats(): Promise<StatsAnswer> {
  return pending();
}
export async function updateMyProfile(_fields: ProfileFields): Promise<AccountAnswer> {
  return pending();
}
