import { PATHS } from "../../host/paths";
import { KeyringFirstCredentialStore, type CredentialStore } from "./credential-store";
import { FileCredentialStore } from "./file-credential-store";
import { KeyringCredentialStore } from "./keyring-credential-store";

/** The store the app uses: the system's when it answers, else encrypted files in `credentialsDir`. */
export function createCredentialStore(credentialsDir: string = PATHS.CREDENTIALS): CredentialStore {
  return new KeyringFirstCredentialStore(new KeyringCredentialStore(), new FileCredentialStore(credentialsDir));
}
