// Whether the representative has started to sign in on the login now on screen: the
// first access's late routing to the login must not undo a sign-in under way.
let started = false;

export function signInStarted(): boolean {
  return started;
}

export function markSignIn(value: boolean): void {
  started = value;
}
