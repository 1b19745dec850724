/**
 * The "app:official" handler module: the pages' account, login and billing requests, each
 * forwarded to one operation of the cloud services. None needs an open space.
 */
import { z } from "zod";
import { bridgeChannels } from "../../bridge/channels";
import type { RemoteModel } from "../../bridge/records/cloud-account";
import { channelArgs, createHandler, NO_ARGUMENTS, optional } from "../host/ipc";
import { AccountLifecycleService } from "./lifecycle/account-lifecycle-service";
import { loginTransactionService } from "./login/login-transaction-service";
import { CloudModelService } from "./models/cloud-model-service";
import { AccountResourceService } from "./resources/account-resource-service";

const channels = bridgeChannels.app.official;

/**
 * A single optional flag, shared by the channels that can be asked to load afresh.
 */
const FORCE = channelArgs(optional(z.boolean()));
const TEXT = channelArgs(z.string());
const FEDERATION = z.looseObject({ federationUrl: optional(z.string()) });

/**
 * Only a literal true forces; a flag left out counts as false, so the services receive a plain
 * boolean.
 */
const forced = (flag: unknown) => flag === true;

/** A model row with every field the pages read, filled where the catalogue left one out. */
export function toRemoteModelRow(model: Partial<RemoteModel> & { id: string }): RemoteModel {
  // An empty name falls back to the id, whereas type and description are replaced only when null
  // or undefined. So { id: "m1", name: "" } becomes name "m1", model "m1", type "text", with empty
  // modalities and price lists.
  return {
    id: model.id,
    name: model.name || model.id,
    model: model.id,
    type: model.type ?? "text",
    modalities: model.modalities ?? [],
    description: model.description ?? "",
    contextWindow: model.contextWindow as number | null,
    price: model.price ?? [],
  };
}

export function registerCloudAccountHandlers(): void {
  // The activation guard set through CloudModule.configure can refuse this, for example while a
  // chat is running; the refusal rejects the returned promise.
  createHandler(channels.switchAccount)
    .args(TEXT)
    .handle((_context, accountId) => AccountLifecycleService.switchAccount(accountId));
  createHandler(channels.removeAccount)
    .args(TEXT)
    .handle((_context, accountId) => AccountLifecycleService.removeAccount(accountId));
  // Two positional arguments: the object that may name a federation, which is required even when
  // it names none, and then the force flag.
  createHandler(channels.listLoginProviders)
    .args(channelArgs(FEDERATION, optional(z.boolean())))
    .handle((_context, input, force) => AccountResourceService.listLoginProviders(input, forced(force)));
  // Unlike the provider listing, starting a login requires a provider; the federation may still be
  // left out.
  createHandler(channels.startLogin)
    .args(channelArgs(z.looseObject({ federationUrl: optional(z.string()), provider: z.string() })))
    .handle((_context, input) => loginTransactionService.start(input));
  createHandler(channels.getLoginResult)
    .args(TEXT)
    .handle((_context, loginId) => loginTransactionService.poll(loginId));
  createHandler(channels.cancelLogin)
    .args(NO_ARGUMENTS)
    .handle((_context, loginId) => loginTransactionService.cancel(typeof loginId === "string" ? loginId : ""));
  createHandler(channels.getAccountSnapshot)
    .args(FORCE)
    .handle((_context, force) => AccountResourceService.getAccountCredits(forced(force)));
  createHandler(channels.getAccountUsage)
    .args(FORCE)
    .handle((_context, force) => AccountResourceService.getAccountUsage(forced(force)));
  // A null limit is handed on as undefined, because a default parameter applies to undefined but
  // not to null.
  createHandler(channels.getRecentTokenUsage)
    .args(channelArgs(optional(z.number())))
    .handle((_context, limit) => AccountResourceService.getRecentTokenUsage(limit ?? undefined));
  createHandler(channels.listPaymentMethods)
    .args(FORCE)
    .handle((_context, force) => AccountResourceService.listPaymentMethods(forced(force)));
  createHandler(channels.listModels)
    .args(FORCE)
    .handle(async (_context, force) => {
      // Asked first, so a model service that is not ready gives the page an empty list rather than
      // an error, even when the reload is forced.
      if (!(await CloudModelService.isReady())) return [];
      // Rows are filled in here, after the service has answered, so its own records keep their
      // gaps and only the page's copies are completed.
      return (await CloudModelService.listModels(forced(force))).map(toRemoteModelRow);
    });
  createHandler(channels.redeemCode)
    .args(TEXT)
    .handle((_context, code) => AccountResourceService.redeemCode(code));
  // The method id stands beside a nested input whose topupAmountMinor must be a number; text such
  // as "500" is refused before the service is called.
  createHandler(channels.payment)
    .args(channelArgs(z.looseObject({ methodId: z.string(), input: z.looseObject({ topupAmountMinor: z.number() }) })))
    .handle((_context, { methodId, input }) => AccountResourceService.payment(methodId, input));
  createHandler(channels.sendFeedback)
    .args(channelArgs(z.looseObject({ category: optional(z.string()), message: z.string() })))
    .handle(async (_context, input) => {
      // Awaited but not returned: the page learns that sending finished or failed, and never sees
      // the service's answer.
      await AccountResourceService.sendFeedback(input);
    });
}
