// Port to the phone's Google account sign-in. A phone build asks the Google
// account service for an access and an identity token. Here that service
// cannot be reached: the stand-in lets the user pick an account (a dialog that
// start-up plugs in) and hands back an identity token in the form the Firebase
// Auth emulator accepts for its Google provider.

export interface GoogleAuthentication {
  accessToken: string | null;
  idToken: string | null;
}

export interface GoogleAccount {
  id: string;
  email: string;
  displayName: string | null;
  authentication(): Promise<GoogleAuthentication>;
}

export interface GoogleSignInPort {
  /** The interactive sign-in (standard option, no extra scopes); null when cancelled. */
  signIn(): Promise<GoogleAccount | null>;
  isSignedIn(): Promise<boolean>;
  signOut(): Promise<void>;
}

/** What the account picker gives: the chosen account, or null when the user cancelled. */
export interface PickedAccount {
  email: string;
  displayName?: string | null;
}

export type GoogleAccountPicker = () => Promise<PickedAccount | null>;

/** A stable account id for an address, like Google's numeric subject ids. */
export function standInSubject(email: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (const ch of email.trim().toLowerCase()) {
    const c = ch.codePointAt(0)!;
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
  }
  return `1${h1.toString().padStart(10, '0')}${h2.toString().padStart(10, '0')}`;
}

/** The identity token the emulator's Google provider takes: the claims as JSON, unsigned. */
export function standInIdToken(account: PickedAccount): string {
  const email = account.email.trim().toLowerCase();
  return JSON.stringify({
    sub: standInSubject(email),
    email,
    email_verified: true,
    ...(account.displayName ? { name: account.displayName } : {}),
  });
}

export class GoogleSignInStandIn implements GoogleSignInPort {
  private account: GoogleAccount | null = null;

  constructor(private picker: GoogleAccountPicker = async () => null) {}

  setPicker(picker: GoogleAccountPicker): void {
    this.picker = picker;
  }

  async signIn(): Promise<GoogleAccount | null> {
    const picked = await this.picker();
    if (!picked || !picked.email.trim()) return null;
    const email = picked.email.trim().toLowerCase();
    const idToken = standInIdToken(picked);
    this.account = {
      id: standInSubject(email),
      email,
      displayName: picked.displayName ?? null,
      authentication: async () => ({ accessToken: null, idToken }),
    };
    return this.account;
  }

  async isSignedIn(): Promise<boolean> {
    return this.account !== null;
  }

  async signOut(): Promise<void> {
    this.account = null;
  }
}

let port: GoogleSignInPort | null = null;

/** The process-wide port, the stand-in until a native build plugs its own. */
export function googleSignIn(): GoogleSignInPort {
  port ??= new GoogleSignInStandIn();
  return port;
}

export function setGoogleSignInPort(next: GoogleSignInPort | null): void {
  port = next;
}

/** Gives the stand-in its account picker; a native port ignores it. */
export function setGoogleAccountPicker(picker: GoogleAccountPicker): void {
  const p = googleSignIn();
  if (p instanceof GoogleSignInStandIn) p.setPicker(picker);
}
