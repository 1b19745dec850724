/** The one shared account store of the app, and the static front the cloud services call. */
import { AppDb } from "../../host/app-db";
import type { AccountUser } from "./account-identity";
import {
  FederationAccountStore,
  type AccountRemoval,
  type AccountUpsertInput,
  type OfficialAccount,
} from "./federation-account-store";

async function ready(): Promise<FederationAccountStore> {
  await AppDb.init();
  const accounts = FederationAccountStore.store();
  await accounts.init();
  return accounts;
}

export class AccountCredentialRepository {
  /** Opens the database and runs the account schema steps; the other calls do this too. */
  static async init(): Promise<void> {
    await ready();
  }

  static async list(): Promise<OfficialAccount[]> {
    return (await ready()).list();
  }

  static async get(id: string): Promise<OfficialAccount | undefined> {
    return (await ready()).get(id);
  }

  static async upsert(input: AccountUpsertInput): Promise<void> {
    await (await ready()).upsert(input);
  }

  static async updateUser(id: string, user: AccountUser): Promise<void> {
    await (await ready()).updateUser(id, user);
  }

  static async getActiveId(): Promise<string | undefined> {
    return (await ready()).getActiveId();
  }

  static async setActiveId(id: string | null | undefined): Promise<void> {
    await (await ready()).setActiveId(id);
  }

  static async remove(id: string): Promise<AccountRemoval> {
    return (await ready()).remove(id);
  }
}
