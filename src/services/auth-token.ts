// Where the request layer and the connections get the signed-in user's
// identity token. The sign-in plugs Firebase in; tests plug an emulator token.

export type IdTokenProvider = (forceRefresh?: boolean) => Promise<string | null>;

const signedOut: IdTokenProvider = async () => null;

let provider: IdTokenProvider = signedOut;

/** Plugs in the token source; null returns to the signed-out state. */
export function setIdTokenProvider(fn: IdTokenProvider | null): void {
  provider = fn ?? signedOut;
}

/** The raw identity token of the signed-in user, or null when there is none. */
export async function getIdToken(forceRefresh = false): Promise<string | null> {
  const token = await provider(forceRefresh);
  return token ? token : null;
}
