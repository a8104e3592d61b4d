// The checks that let a representative into the app: the login's, in its order,
// and the start-up's. Pure functions over the user record, so they are tested alone.
import { outdatedDays, type UserRecord } from '../data/user';

export const loginTexts = Object.freeze({
  authFailed: 'Falha na autenticação',
  firstSyncIncomplete: 'Sincronize o Zembral novamente. A primeira sincronização ficou incompleta.',
  inactive: 'Usuário inativo',
  noCompany: 'Usuário não está conectado a nenhuma empresa. Contate o administrador.',
});

export type LoginOutcome =
  | { kind: 'refused'; message: string }
  | { kind: 'outdated'; days: number }
  | { kind: 'ok'; user: UserRecord };

/** An active profile with at least one company. */
export function hasActiveProfile(user: UserRecord): boolean {
  return user.profile?.status === true && Array.isArray(user.profile.empresas) && user.profile.empresas.length > 0;
}

/** The login's checks, in their order, for the record that matched the typed credentials. */
export function loginCheck(user: UserRecord | null, today: Date): LoginOutcome {
  if (!user) return { kind: 'refused', message: loginTexts.authFailed };
  if (user.firstSyncSuccess !== true) return { kind: 'refused', message: loginTexts.firstSyncIncomplete };
  if (user.profile?.status !== true) return { kind: 'refused', message: loginTexts.inactive };
  if (!Array.isArray(user.profile.empresas) || user.profile.empresas.length === 0) {
    return { kind: 'refused', message: loginTexts.noCompany };
  }
  const days = outdatedDays(user, today);
  if (days !== null) return { kind: 'outdated', days };
  return { kind: 'ok', user };
}

export type StartupOutcome =
  | { kind: 'none' } // no usable record: the login stays
  | { kind: 'login' } // signed in but outdated: signed out, to the login
  | { kind: 'signedOut' } // a usable record that is not signed in
  | { kind: 'enter'; codeSeller: string };

/** What start-up does with the stored record once the collection has loaded. */
export function startupDecision(user: UserRecord | null, today: Date): StartupOutcome {
  if (!user || !hasActiveProfile(user)) return { kind: 'none' };
  if (!user.logged) return { kind: 'signedOut' };
  if (outdatedDays(user, today) !== null) return { kind: 'login' };
  return { kind: 'enter', codeSeller: user.profile.vendedor.codigo };
}
