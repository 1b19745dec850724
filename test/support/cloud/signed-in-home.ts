/**
 * A test HOME with one account signed in against a fake federation of its own, whose catalogue
 * answers from the test's scripted model server: the signed-in account of the real-app tests.
 * Signed out is no call to this; a failing catalogue is `fake.fail("ai/catalog", …)` or a closed fake.
 */
import { mkdir } from "node:fs/promises";
import { fakeCatalogModel, startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import { seedAccountId, seedCloudAccounts, type SeedAccount } from "./seed-accounts";

export interface SignedInHome {
  fake: FakeVell;
  account: SeedAccount;
  accountId: string;
  close(): Promise<void>;
}

export interface SignedInHomeOptions {
  /** Base URL of the scripted model server ("http://127.0.0.1:<port>/v1"); none when no chat runs. */
  modelServerUrl?: string;
  /** The stored user; the fake's account record may name another, which a credits load stores. */
  user?: SeedAccount["user"];
  /** The text models of the catalogue, first the default; "model-a" alone by default. */
  models?: Array<{ id: string; name?: string }>;
  /** A test keyring's bus: the sign-in then outlives a restart of the app. */
  busAddress?: string;
}

export async function signInHome(home: string, options: SignedInHomeOptions): Promise<SignedInHome> {
  await mkdir(home, { recursive: true });
  const fake = await startFakeVell({ modelServerUrl: options.modelServerUrl });
  fake.state.catalog = (options.models ?? [{ id: "model-a", name: "Model A" }]).map((model) =>
    fakeCatalogModel(model.id, model.name ?? model.id, ["text"]),
  );
  const account: SeedAccount = {
    vellUrl: fake.url,
    bureauId: "bureau-e2e",
    user: options.user ?? { id: "user-1", email: "ada@example.com", name: "Ada", avatarUrl: "" },
    token: fake.token,
  };
  try {
    // The first model is the default, as a user who picked it would have it.
    const defaultModelId = fake.state.catalog[0]?.id ?? "";
    await seedCloudAccounts(home, [account], seedAccountId(account), {
      settings: { ai: { text: { default_model_id: defaultModelId } } },
      busAddress: options.busAddress,
    });
  } catch (error) {
    await fake.close();
    throw error;
  }
  return { fake, account, accountId: seedAccountId(account), close: () => fake.close() };
}
