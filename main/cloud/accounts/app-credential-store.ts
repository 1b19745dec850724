import { PATHS } from "../../host/paths";
import { KeyringFirstCredentialStore } from "./credential-store";
import { FileCredentialStore } from "./file-credential-store";
import { KeyringCredentialStore } from "./keyring-credential-store";

/** The store the app uses: the system's when it answers, else this run's memory; old files in `credentialsDir` move out. */
export function createCredentialStore(credentialsDir: string = PATHS.CREDENTIALS): KeyringFirstCredentialStore {
  return new KeyringFirstCredentialStore(new KeyringCredentialStore(), new FileCredentialStore(credentialsDir));
}
